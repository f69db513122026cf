import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

/**
 * Answers "is the screen that started this action still the one shown?", so
 * that a late answer neither toasts nor navigates over another screen. A
 * screen counts as shown while it is mounted and its route is the focused
 * one, also through the navigators above it (a screen covered by a child
 * laid on top of it is not shown). Outside a navigator, mounted is enough.
 */
export function useStillShown(): () => boolean {
  const navigation = useContext(NavigationContext);
  const current = useRef(navigation);
  current.current = navigation;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (current.current?.isFocused() ?? true), []);
}

const always = () => true;
const noSubscription = () => () => undefined;

/** The same answer as a value that re-renders when the route gains or loses the focus (for work that runs while shown). */
export function useShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return noSubscription();
      const focus = navigation.addListener('focus', changed);
      const blur = navigation.addListener('blur', changed);
      return () => {
        focus();
        blur();
      };
    },
    [navigation],
  );
  const focused = navigation ? navigation.isFocused : always;
  return useSyncExternalStore(subscribe, focused, focused);
}
