import { Platform } from 'react-native';
import { readPageAnswers, seedFirstScreen } from './pageData';
import { prefetchFirstScreen } from './prefetch';
import { queryClient } from './queryClient';

// On the web the location is known at once: the first screen takes the answers the page
// carries, and asks for what it lacks while the rest of the bundle is evaluated and the fonts arrive.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const { pathname, search } = window.location;
  seedFirstScreen(queryClient, readPageAnswers(document), pathname, search);
  prefetchFirstScreen(queryClient, pathname, search);
}
