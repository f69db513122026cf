/*
 * Checks that the gate keeps a screen and its queries from running until the auth state lets its
 * user in. Each test puts an auth state in the shared store, renders a data-loading screen behind
 * the gate with its own query client, and reads both the text shown and the list of keys fetched.
 * The store and the clients are reset after each test, since both outlive a render.
 */
import { Text } from 'react-native';
import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { User } from '@/data/models/user';
import { authStore, type AuthValue } from '@/state/auth';
import { createQueryClient } from '@/state/queryClient';
import { useUserScope, type ScopeRole } from '@/state/userScope';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { AccessGate } from '../AccessGate';
import type { AccessArea } from '@/core/router';

const ana = new User({ id: 3, name: 'Ana', email: 'ana@kevo.do', role: 'customer' });
const luis = new User({ id: 4, name: 'Luis', email: 'luis@kevo.do', role: 'customer' });
const boss = new User({ id: 1, name: 'Admin', email: 'admin@kevo.do', role: 'admin' });

/** A screen that loads data its user owns, as the private screens do. */
function OwnedData({ role, fetched }: { role: ScopeRole; fetched: unknown[][] }) {
  const scope = useUserScope(role);
  const q = useQuery({
    queryKey: ['owned', scope.userId],
    enabled: scope.enabled,
    queryFn: ({ queryKey }) => {
      fetched.push([...queryKey]);
      return `datos de ${String(queryKey[1])}`;
    },
  });
  return <Text>{q.data ?? 'sin datos'}</Text>;
}

/**
 * The role follows the area unless a test passes another one. The store is filled before
 * rendering, so the gate's first render already sees the wanted auth state.
 */
async function show(area: AccessArea, auth: AuthValue, role: ScopeRole = area === 'admin' ? 'admin' : 'user') {
  authStore.reset();
  authStore.setState(auth, true);
  const fetched: unknown[][] = [];
  const queries = createQueryClient();
  clients.push(queries);
  await renderWithTheme(
    <QueryClientProvider client={queries}>
      <AccessGate area={area}>
        <OwnedData role={role} fetched={fetched} />
      </AccessGate>
    </QueryClientProvider>,
  );
  // Lets pending promises settle, so that a query started by mistake would show up before a test
  // asserts that nothing was fetched.
  await act(async () => {});
  return { fetched, queries };
}

// Cleared after each test, so no cache timer outlives it.
const clients: QueryClient[] = [];

afterEach(() => {
  authStore.reset();
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const client of clients.splice(0)) client.clear();
});

test.each<[string, AccessArea, AuthValue, boolean]>([
  ['restoring, private', 'private', { status: 'loading' }, false],
  ['signed out, private', 'private', { status: 'data', user: null }, false],
  ['restore failed, private', 'private', { status: 'error', error: new TypeError('x') }, false],
  ['customer, private', 'private', { status: 'data', user: ana }, true],
  ['customer, admin', 'admin', { status: 'data', user: ana }, false],
  ['restoring, admin', 'admin', { status: 'loading' }, false],
  ['administrator, admin', 'admin', { status: 'data', user: boss }, true],
])('%s: mounted and fetched only when let in', async (_n, area, auth, shown) => {
  const { fetched } = await show(area, auth);
  if (shown) expect(await screen.findByText(/^datos de \d$/)).toBeTruthy();
  else expect(screen.queryByText(/datos/)).toBeNull();
  expect(fetched).toHaveLength(shown ? 1 : 0);
  expect(screen.queryByTestId('access-wait') !== null).toBe(!shown);
});

test('an admin query does not run for a customer even where the screen is mounted', async () => {
  // The private area lets Ana in, but the screen asks for the admin scope: it mounts with its
  // query disabled and shows the fallback text.
  const { fetched } = await show('private', { status: 'data', user: ana }, 'admin');
  expect(screen.getByText('sin datos')).toBeTruthy();
  expect(fetched).toEqual([]);
});

test('after a switch of account the next user never sees the previous one\'s data', async () => {
  const { fetched } = await show('private', { status: 'data', user: ana });
  expect(await screen.findByText('datos de 3')).toBeTruthy();

  // Signing out first unmounts the screen. When Luis enters, the key changes from `['owned', 3]`
  // to `['owned', 4]`, so Ana's cached entry is not the one read.
  await act(async () => authStore.setState({ status: 'data', user: null }, true));
  expect(screen.queryByText(/datos de/)).toBeNull();
  await act(async () => authStore.setState({ status: 'data', user: luis }, true));
  expect(screen.queryByText('datos de 3')).toBeNull();

  expect(await screen.findByText('datos de 4')).toBeTruthy();
  expect(fetched).toEqual([['owned', 3], ['owned', 4]]);
});
