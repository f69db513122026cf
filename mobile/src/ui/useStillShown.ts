import { useCallback, useEffect, useRef } from 'react';
import { useNavigation } from 'expo-router';
import { currentLocationPath } from './navigation';

/** The screen's own focus, when it stands in a navigator (not in isolated tests). */
function useFocusProbe(): (() => boolean) | null {
  try {
    const navigation = useNavigation();
    return () => navigation.isFocused();
  } catch {
    return null;
  }
}

/**
 * Answers "is the screen that started this action still the one shown?", so
 * that a late answer neither toasts nor navigates over another screen. Inside
 * the navigator that is the screen's focus: a screen mounted by a navigation
 * renders before the root has taken the new path, so the path it sees at its
 * first render can be the previous screen's. Outside a navigator a screen
 * counts as shown while it is mounted and the location has not moved away
 * from the path it was rendered at.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  const path = useRef(currentLocationPath());
  const probe = useRef<(() => boolean) | null>(null);
  probe.current = useFocusProbe();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current) return false;
    const focused = probe.current;
    return focused ? focused() : currentLocationPath() === path.current;
  }, []);
}
