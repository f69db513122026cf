import { Platform } from 'react-native';
import { markDrawn } from './drawnPage';
import { pageDrawnWithAnswers, readPageAnswers, seedFirstScreen } from './pageData';
import { prefetchFirstScreen } from './prefetch';
import { queryClient } from './queryClient';

// On the web the location is known at once: the first screen takes the answers the page
// carries, and asks for what it lacks while the rest of the bundle is evaluated and the fonts arrive.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const { pathname, search } = window.location;
  const seeded = seedFirstScreen(queryClient, readPageAnswers(document), pathname, search);
  if (pageDrawnWithAnswers(document)) markDrawn(seeded.keys);
  prefetchFirstScreen(queryClient, pathname, search);
}
