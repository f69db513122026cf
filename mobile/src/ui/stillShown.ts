import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers "is this screen still shown?" for actions that end in a toast or a
 * navigation after an await: a screen that was left must not do either.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
