import React from 'react';
import { renderHook } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import { useStillShown } from '../useStillShown';

test('outside a navigator: shown while mounted', () => {
  const { result, unmount } = renderHook(() => useStillShown());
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
