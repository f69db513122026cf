/*
 * Checks the two ways of asking whether a screen is still shown: a function that answers at the
 * moment it is called, and a value that renders again on focus events. A fake navigation object
 * supplies the focus, and its absence stands for being outside a navigator.
 */
import React from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { useShown, useStillShown } from '../useStillShown';

test('outside a navigator: shown while mounted', () => {
  const { result, unmount } = renderHook(() => useStillShown());
  // Taken once and called again after the unmount, as a callback that outlives its screen would
  // do; it has to answer from live state.
  const stillShown = result.current;
  expect(stillShown()).toBe(true);
  unmount();
  expect(stillShown()).toBe(false);
});

test('inside a navigator: shown while its route has the focus', () => {
  let focused = true;
  const navigation = { isFocused: () => focused } as unknown as React.ContextType<typeof NavigationContext>;
  const { result, unmount } = renderHook(() => useStillShown(), {
    wrapper: ({ children }) => <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>,
  });
  const stillShown = result.current;
  expect(stillShown()).toBe(true);
  focused = false; // another screen laid on top, or the location moved on
  expect(stillShown()).toBe(false);
  focused = true;
  expect(stillShown()).toBe(true);
  unmount();
  expect(stillShown()).toBe(false);
});

test('as a value: follows the route gaining and losing the focus, and is true outside a navigator', () => {
  expect(renderHook(() => useShown()).result.current).toBe(true);

  let focused = true;
  // Holds one listener per event name. Unsubscribing deletes the entry, so an empty map after the
  // unmount proves that both were released.
  const listeners = new Map<string, () => void>();
  const navigation = {
    isFocused: () => focused,
    addListener: (event: string, listener: () => void) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  } as unknown as React.ContextType<typeof NavigationContext>;
  const { result, unmount } = renderHook(() => useShown(), {
    wrapper: ({ children }) => <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>,
  });
  expect(result.current).toBe(true);
  // Changing the variable tells the hook nothing by itself; the blur listener does, and by then
  // isFocused already gives the new answer.
  focused = false;
  act(() => listeners.get('blur')!());
  expect(result.current).toBe(false);
  focused = true;
  act(() => listeners.get('focus')!());
  expect(result.current).toBe(true);
  unmount();
  expect(listeners.size).toBe(0);
});
