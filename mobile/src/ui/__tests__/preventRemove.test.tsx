/*
 * Checks the router's prevent-remove provider by wrapping a reader of its context and recording
 * what that reader sees. One test mounts a nested provider that prevents nothing; the other sets
 * and clears a prevention by hand and follows the value after every change. Both judge by the
 * array that setup returns.
 */
import React, { memo, use } from 'react';
import { act, render } from '@testing-library/react-native';
// The router's own navigation core: a nested stack registers with its parent through these.
import {
  NavigationHelpersContext,
  NavigationRouteContext,
  PreventRemoveContext,
  PreventRemoveProvider,
} from 'expo-router/react-navigation';

type Prevention = NonNullable<React.ContextType<typeof PreventRemoveContext>>;

function setup(nested: boolean) {
  // Gets one entry per render of Reader, so its length counts renders and its last entry is the
  // newest context value.
  const seen: Prevention[] = [];
  // Memoised: it renders again only when the parent's prevention state changes.
  const Reader = memo(function Reader() {
    const value = use(PreventRemoveContext)!;
    seen.push(value);
    return null;
  });
  // Stands in for the navigator's helpers with a state of one route, whose key is the one the
  // preventions below name.
  const navigation = { getState: () => ({ routes: [{ key: 'catalogo' }] }) } as unknown as React.ContextType<
    typeof NavigationHelpersContext
  >;
  render(
    <NavigationHelpersContext.Provider value={navigation}>
      <PreventRemoveProvider>
        <Reader />
        {nested && (
          <NavigationRouteContext.Provider value={{ key: 'catalogo', name: 'catalogo' } as never}>
            <PreventRemoveProvider>{null}</PreventRemoveProvider>
          </NavigationRouteContext.Provider>
        )}
      </PreventRemoveProvider>
    </NavigationHelpersContext.Provider>,
  );
  return seen;
}

// One entry means the nested provider's mounting did not change the parent's context value.
test('a nested stack that prevents nothing leaves its parent as it was: no second render of what reads it', () => {
  const seen = setup(true);
  expect(seen).toHaveLength(1);
  expect(seen[0].preventedRoutes).toEqual({});
});

test('a prevention still reaches the parent, and its end clears it', () => {
  const seen = setup(false);
  act(() => seen[0].setPreventRemove('screen-1', 'catalogo', true));
  expect(seen.at(-1)!.preventedRoutes).toEqual({ catalogo: { preventRemove: true } });
  act(() => seen.at(-1)!.setPreventRemove('screen-1', 'catalogo', false));
  expect(seen.at(-1)!.preventedRoutes).toEqual({});
  // Ending one that was never registered changes nothing.
  const renders = seen.length;
  // The id differs from the one used above, so there is nothing to remove and Reader must not
  // render again.
  act(() => seen.at(-1)!.setPreventRemove('screen-2', 'catalogo', false));
  expect(seen).toHaveLength(renders);
});
