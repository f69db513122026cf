/* eslint-disable @typescript-eslint/no-require-imports */
/// <reference types="expo/types" />
// The page is already drawn when this runs, so the libraries are evaluated one task each, the
// heaviest first split by their own parts: the browser answers input and paints in between,
// instead of one long task. A module evaluated once is not evaluated again by the later steps.
// The screens' own modules, not the special files (names with "+") nor other platforms' variants.
const routeModules = require.context('./src/app', true, /^\.\/(?!.*\+)(?!.*\.(?:android|ios|native)\.[tj]sx?$).*\.tsx$/);

const steps: (() => unknown)[] = [
  () => require('@expo/metro-runtime'),
  // The first screen's data is asked for before the router and the view toolkit are evaluated.
  () => require('./src/state/startPrefetch'),
  () => require('react-dom/client'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('expo-modules-core'),
  () => require('expo-asset'),
  () => require('expo-font'),
  () => require('@expo/vector-icons/MaterialCommunityIcons'),
  () => require('react-native-paper/lib/module/components/TextInput/Adornment/TextInputIcon'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('./src/core/theme'),
  () => require('./src/state/auth'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Badge'),
  () => require('./src/ui/widgets/common'),
  () => require('./src/ui/widgets/buttons'),
  () => require('./src/ui/shell/NavigationBar'),
  () => require('./src/ui/shell/AppShell'),
  () => require('./src/ui/KevoApp'),
  // The router evaluates every route's module when it reads its routes: one step each first.
  ...routeModules.keys().map((key) => () => routeModules(key)),
  () => require('expo-router/build/qualified-entry'),
  () => require('expo-router/entry'),
];

// A message, not a timer: timers nested this deep wait at least 4 ms each.
const channel = new MessageChannel();
let next = 0;
channel.port1.onmessage = () => {
  steps[next++]();
  if (next < steps.length) channel.port2.postMessage(null);
  else channel.port1.close();
};
channel.port2.postMessage(null);
