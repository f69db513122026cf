import { createContext, useContext } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/**
 * On the web every page is drawn at build time, where nothing of the visitor is known: the
 * light theme, a phone's window, no session, an empty cart, no data yet. When the browser
 * takes that page over (hydration), the app's first render must draw exactly the same, so
 * whatever the build cannot know is read only once the page is the app's own.
 */

/** The window the pages drawn at build time are laid out for: a common phone. */
export const BUILD_WINDOW = { width: 390, height: 844, scale: 1, fontScale: 1 } as const;

/**
 * Whether the page the browser shows is to be taken over rather than drawn anew: the boot
 * file sets the flag before the bundle runs, only where that page fits the visitor (light
 * theme, a narrow window, a route drawn as it is).
 */
export function takesOverDrawnPage(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  return (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__ === true;
}

/** True once the app draws with the visitor's own values: at once, unless a page is taken over or drawn at build time. */
export function startsHydrated(): boolean {
  if (Platform.OS === 'web' && typeof document === 'undefined') return false;
  return !takesOverDrawnPage();
}

export const HydrationContext = createContext<boolean>(startsHydrated());

/** False while the page is drawn at build time or taken over; true after. */
export function useHydrated(): boolean {
  return useContext(HydrationContext);
}

/** The window's size, or the build's window until the page drawn at build time is the app's own. */
export function useWindowSize(): { width: number; height: number; scale: number; fontScale: number } {
  const real = useWindowDimensions();
  return useHydrated() ? real : BUILD_WINDOW;
}
