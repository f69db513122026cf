/*
 * Draws the account page inside the gate for the private area.
 */
import { AccessGate } from '@/ui/shell/AccessGate';
import { AccountScreen } from '@/ui/screens/AccountScreen';

export default function AccountRoute() {
  return (
    <AccessGate area="private">
      <AccountScreen />
    </AccessGate>
  );
}
