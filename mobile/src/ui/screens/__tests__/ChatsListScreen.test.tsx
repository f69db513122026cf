/*
 * Checks the conversation list against a local server: the empty view, what a card shows for its
 * context, last message and unread count, and the view of a failed read. beforeEach starts the
 * server, points apiClient at it and signs a customer in. show() then sets the answer before it
 * renders, so the first read already gets the given data. The failure test does the same two steps
 * itself, because show() answers only with status 200.
 */
import React from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { screen, within } from '@testing-library/react-native';
import { ApiClient } from '@/core/apiClient';
import { formatDateTime } from '@/core/format';
import { font, lightColors } from '@/core/theme';
import { User } from '@/data/models/user';
import { apiClient } from '@/state/api';
import { authStore } from '@/state/auth';
import { createQueryClient } from '@/state/queryClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '@/testing/localServer';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { ChatsListScreen } from '../ChatsListScreen';

jest.setTimeout(20_000);

const when = '2026-03-04T15:30:00Z';
/**
 * The bare conversation has no context, last message or unread count; a test adds those through
 * extra.
 */
const conv = (id: number, extra: object = {}) => ({ id, user_id: 2, title: `Conversación ${id}`, created_at: when, updated_at: when, ...extra });
let server: LocalServer;

beforeEach(async () => {
  // Started without a handler of its own, so an answer has to be set before the screen renders.
  server = await startServer();
  const api = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch });
  await api.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 900 });
  apiClient.override(api);
  authStore.setState({ status: 'data', user: new User({ id: 2, name: 'Ana', email: 'ana@k.do', role: 'client' }) }, true);
});
afterEach(async () => {
  // The client and the sign-in are taken back before the server closes, so the next test starts
  // from its own.
  apiClient.override(null);
  authStore.reset();
  await server.close();
});

/**
 * Each call renders with a new query client, so a list cached by an earlier test cannot appear in
 * place of the data given here.
 */
async function show(data: object[]) {
  server.handle((_r, res) => json(res, 200, { data }));
  await renderWithTheme(
    <QueryClientProvider client={createQueryClient()}>
      <ChatsListScreen />
    </QueryClientProvider>,
  );
}

test('an empty list shows the empty view with the way to the catalog', async () => {
  await show([]);
  expect(await screen.findByText('No tiene conversaciones activas')).toBeTruthy();
  expect(screen.getByText('Explorar catálogo')).toBeTruthy();
});

test('cards by context, last message and unread count', async () => {
  // One unread request, one product conversation already read, and one with none of the optional
  // fields.
  await show([
    conv(1, { context_type: 'request', context_id: 'COT-1', unread_count: 3, last_message: { id: 9, message: 'Su cotización está lista', created_at: when } }),
    conv(2, { context_type: 'product', context_id: '12', unread_count: 0, last_message: { id: 8, message: 'Gracias', created_at: when } }),
    conv(3),
  ]);
  // Waits for the card, then limits the queries to it, since avatars and chevrons repeat from card
  // to card.
  const card = async (id: number) => within(await screen.findByTestId(`conversation-${id}`));

  const unread = await card(1);
  expect(unread.getByTestId('avatar-request')).toBeTruthy();
  // The badge's child is the number itself; the text "3" would fail this comparison.
  expect(unread.getByTestId('unread-badge').props.children).toBe(3);
  // Hidden elements are included in the search. Without that, the null could only mean that the
  // icon is hidden from accessibility, not that the badge took its place.
  expect(unread.queryByTestId('chevron', { includeHiddenElements: true })).toBeNull();
  expect(unread.getByText(formatDateTime(new Date(when)))).toBeTruthy();
  expect(unread.getByTestId('conversation-last')).toHaveStyle({ ...font('Manrope', 700), color: lightColors.primary });

  const read = await card(2);
  // A product conversation gets the same avatar as one without context; only the request has its
  // own.
  expect(read.getByTestId('avatar-other')).toBeTruthy();
  expect(read.getByTestId('chevron', { includeHiddenElements: true })).toBeTruthy();
  expect(read.queryByTestId('unread-badge')).toBeNull();
  // With nothing unread the last message drops from weight 700 to 400 and from the primary to the
  // muted colour.
  expect(read.getByTestId('conversation-last')).toHaveStyle({ ...font('Manrope', 400), color: lightColors.muted });

  const general = await card(3);
  expect(general.getByTestId('avatar-other')).toBeTruthy();
  expect(general.getByText('Conversación iniciada')).toBeTruthy();
  // The date belongs to the last message: this conversation has created_at and updated_at, yet no
  // date is shown.
  expect(general.queryByText(formatDateTime(new Date(when)))).toBeNull();
  expect(general.getByTestId('chevron', { includeHiddenElements: true })).toBeTruthy();
});

test('a failed list shows the server message and a retry', async () => {
  // The body's message, not a text made from the status, is what the screen has to show.
  server.handle((_r, res) => json(res, 403, { error: { message: 'Su sesión no tiene acceso.', fields: {} } }));
  await renderWithTheme(
    <QueryClientProvider client={createQueryClient()}>
      <ChatsListScreen />
    </QueryClientProvider>,
  );
  expect(await screen.findByText('Su sesión no tiene acceso.')).toBeTruthy();
  expect(screen.getByText('Reintentar')).toBeTruthy();
});
