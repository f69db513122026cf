// On a phone the app registers itself at once: the first screen's data is asked for before
// the router and the view toolkit are even evaluated, then expo-router starts the app.
import './src/state/startPrefetch';
import 'expo-router/entry';
