import { router } from 'expo-router';
import { navigationKind } from '@/core/router';

let currentPath = '/';

/** Kept up to date by the root with the router's current path. */
export function setCurrentPath(path: string): void {
  currentPath = path;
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
