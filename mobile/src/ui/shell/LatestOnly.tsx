import React from 'react';
import { useNavigationState } from 'expo-router/react-navigation';

interface StackRoute {
  key: string;
  name: string;
}

/** Whether the same screen was opened again further up the stack, which makes this one a mere history entry. */
export function coveredByLater(routes: readonly StackRoute[], key: string, name: string): boolean {
  const at = routes.findIndex((r) => r.key === key);
  return at >= 0 && routes.slice(at + 1).some((r) => r.name === name);
}

/**
 * Every move adds a history entry, so a visit can hold the same screen more than once
 * (Catálogo, Nosotros, Catálogo). Only the newest of them is drawn: an older one is drawn
 * again from its entry when Back returns to it, and none shows twice in the page meanwhile.
 */
export function LatestOnly({ route, children }: { route: StackRoute; children: React.ReactNode }) {
  const covered = useNavigationState((state) => coveredByLater(state.routes, route.key, route.name));
  return covered ? null : <>{children}</>;
}

/** For a Stack's `screenLayout`. */
export function latestScreens({ route, children }: { route: StackRoute; children: React.ReactNode }) {
  return <LatestOnly route={route}>{children}</LatestOnly>;
}
