import { Stack } from 'expo-router';
import { latestScreens } from '@/ui/shell/LatestOnly';

// Child routes stand on their parent, so back returns to it.
export const unstable_settings = { initialRouteName: 'index' };

export default function Layout() {
  return <Stack screenOptions={{ headerShown: false, title: 'KEVO Consulting Services' }} screenLayout={latestScreens} />;
}
