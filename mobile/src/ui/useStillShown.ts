import { useCallback, useContext, useEffect, useRef } from 'react';
import { NavigationContext } from 'expo-router/build/react-navigation/native';
import { currentLocationPath } from './navigation';

/**
 * Answers "is the screen that started this action still the one shown?", so
 * that a late answer neither toasts nor navigates over another screen. A
 * screen counts as shown while it is mounted and focused in its navigator (a
 * screen with a child opened over it is not); outside a navigator, while the
 * location has not moved away from the path it was rendered at.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  // The location is read at the first render; a screen pushed by a navigation
  // can render before the root has taken the new path, so the navigator's own
  // focus is what counts whenever there is one.
  const navigation = useContext(NavigationContext);
  const path = useRef(currentLocationPath());
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (navigation ? navigation.isFocused() : currentLocationPath() === path.current),
    [navigation],
  );
}
