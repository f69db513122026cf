import { Stack } from 'expo-router';
import { gatedScreens } from '@/ui/shell/AccessGate';

// Child routes stand on their parent, so back returns to it.
export const unstable_settings = { initialRouteName: 'index' };

const Gated = gatedScreens('admin');

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false, title: 'KEVO Consulting Services' }} screenLayout={Gated} />;
}
