import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';
import { router } from 'expo-router';
import { navigationKind, parentOf } from '@/core/router';

let currentPath = '/';
let previousPath: string | null = null;

/** Kept up to date by the root with the router's current path. */
export function setCurrentPath(path: string): void {
  if (path === currentPath) return;
  previousPath = currentPath;
  currentPath = path;
}

/** The path shown before the current one (null at start): where a page was opened from. */
export function openedFrom(): string | null {
  return previousPath;
}

/** Navigates to a route path of the app (see navigationKind for the page stack). */
export function navigate(location: string): void {
  const href = location as never;
  switch (navigationKind(currentPath, location)) {
    case 'push':
      router.push(href);
      break;
    case 'back':
      router.dismissTo(href);
      break;
    default:
      router.replace(href);
  }
}

/**
 * Android's back button follows the route nesting, however the child was reached:
 * a child goes to its parent (popped to when beneath it, else put in its place);
 * a top-level page lets the system leave the app. Where there is no such button
 * (iOS, the web) nothing ever calls it.
 */
export function useHardwareBack(): void {
  useEffect(() => {
    // On the web the module is a stub that complains when listened to.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const parent = parentOf(currentPath);
      if (parent === null) return false;
      navigate(parent);
      return true;
    });
    return () => subscription.remove();
  }, []);
}
