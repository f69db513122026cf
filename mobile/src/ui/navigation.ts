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

/** Navigates to a route path of the app (see navigationKind for the history it leaves). */
export function navigate(location: string): void {
  const href = location as never;
  if (navigationKind(currentPath, location) === 'push') router.push(href);
  else router.replace(href);
}

/** Goes on in place of the current entry: for a redirect, or a finished step Back must not return to. */
export function redirect(location: string): void {
  router.replace(location as never);
}

/**
 * Android's back button walks the same history as the browser's: the previous screen of
 * the visit; a child reached with nothing before it goes to its parent; the first
 * top-level page lets the system leave the app. Where there is no such button (iOS,
 * the web) nothing ever calls it.
 */
export function useHardwareBack(): void {
  useEffect(() => {
    // On the web the module is a stub that complains when listened to.
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (router.canGoBack()) {
        router.back();
        return true;
      }
      const parent = parentOf(currentPath);
      if (parent === null) return false;
      router.replace(parent as never);
      return true;
    });
    return () => subscription.remove();
  }, []);
}
