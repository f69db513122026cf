import { Platform } from 'react-native';
import { prefetchFirstScreen } from './prefetch';
import { queryClient } from './queryClient';

// On the web the location is known at once: the first screen's data loads while the
// rest of the bundle is evaluated and the fonts arrive.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  prefetchFirstScreen(queryClient, window.location.pathname, window.location.search);
}
