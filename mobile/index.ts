// The app's entry: the first screen's data is asked for before the router and the
// view toolkit are even evaluated, then expo-router starts the app.
import './src/state/startPrefetch';
import 'expo-router/entry';
