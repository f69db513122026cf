import { useCallback, useEffect, useRef } from 'react';
import { currentLocationPath } from './navigation';

/**
 * Answers "is the screen that started this action still the one shown?", so
 * that a late answer neither toasts nor navigates over another screen. A
 * screen counts as shown while it is mounted and the location has not moved
 * away from the path it was rendered at.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  const path = useRef(currentLocationPath());
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && currentLocationPath() === path.current, []);
}
