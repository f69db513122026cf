/*
 * Drives the answer to a quote against a local server: asking for changes, accepting, being
 * refused, and a quote that has expired. A test sets answer first, then renders a request built by
 * detail(), and hands a newer one to rerender as a reload would. The mounted component keeps its
 * own state across that rerender, such as the typed message or a refusal, and several checks rest
 * on it. posts() gives the bodies sent, which carry the revision shown at the time.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type React from 'react';
import { act, fireEvent, render as rtlRender, screen, waitFor, within } from '@testing-library/react-native';
import { ApiClient } from '@/core/apiClient';
import { RequestDetail } from '@/data/models/request';
import { apiClient } from '@/state/api';
import { createQueryClient } from '@/state/queryClient';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '@/testing/localServer';
import { PaperProvider } from 'react-native-paper';
import { buildTheme } from '@/core/theme';
import { ToastHost } from '@/ui/widgets/toast';
import { QuoteAnswer } from '../QuoteAnswer';

jest.setTimeout(20_000);

/**
 * Builds a quote that can be answered; the overrides are spread last, so they can replace its
 * state or date.
 */
const detailJson = (revision: number, over: object = {}) => ({
  code: 'COT-AB12',
  status: 'cotizado',
  created_at: '2027-01-02T10:00:00Z',
  items: [],
  events: [],
  subtotal_with_price: 0,
  lines_to_quote: 0,
  quoted_total: 1180,
  quote_revision: revision,
  quote_state: 'vigente',
  // Far ahead: the quote holds whatever day the test runs.
  valid_until: '2099-12-31',
  ...over,
});
const detail = (revision: number, over: object = {}) => RequestDetail.fromJson(detailJson(revision, over));

let server: LocalServer;
/**
 * The server looks this up at each request. beforeEach gives it no value, so a test assigns it
 * before anything is sent.
 */
let answer: (res: Parameters<Parameters<LocalServer['handle']>[0]>[1]) => void;
let queries: ReturnType<typeof createQueryClient>;

beforeEach(async () => {
  server = await startServer((_req, res) => answer(res));
  const api = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch });
  await api.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 900 });
  apiClient.override(api);
  // One client for the whole test: render() reuses it, so a rerender does not swap the client
  // beneath the mounted component.
  queries = createQueryClient();
});
afterEach(async () => {
  queries.clear();
  apiClient.override(null);
  await server.close();
});

// The whole tree, so that a rerender with the request reloaded keeps the theme around it.
const render = (request: RequestDetail) => (
  <PaperProvider theme={buildTheme('light')}>
    <QueryClientProvider client={queries}>
      <QuoteAnswer request={request} />
      <ToastHost />
    </QueryClientProvider>
  </PaperProvider>
);
/**
 * The empty act lets work started by the render settle before the first query.
 */
async function renderTree(ui: React.ReactElement) {
  const view = rtlRender(ui);
  await act(async () => {});
  return view;
}
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));

test('asking for changes needs a message; a refusal keeps it, and it is sent again for the revision now shown', async () => {
  const replaced = 'La cotización cambió mientras la revisaba. Revise la cotización vigente antes de responder.';
  answer = (res) => json(res, 409, { error: { message: replaced, fields: {} } });
  const view = await renderTree(render(detail(1)));
  fireEvent.press(screen.getByRole('button', { name: 'Solicitar cambios' }));
  // A function, so that the dialog is looked up afresh after each press and rerender.
  const dialog = () => within(screen.getByTestId('changes-dialog'));
  expect(dialog().getByText(/de la revisión 1 de la cotización de la solicitud COT-AB12/)).toBeTruthy();
  fireEvent.press(dialog().getByRole('button', { name: 'Enviar solicitud de cambios' }));
  expect(dialog().getByText('Escriba qué desea cambiar.')).toBeTruthy();
  // The empty message is stopped on the device: the error is shown and no request leaves.
  expect(posts()).toEqual([]);

  fireEvent.changeText(dialog().getByLabelText('Cambios que necesita'), '  Otra marca de extintor.  ');
  fireEvent.press(dialog().getByRole('button', { name: 'Enviar solicitud de cambios' }));
  await waitFor(() => expect(dialog().getByText(replaced)).toBeTruthy());
  expect(posts()).toEqual([{ decision: 'cambios', revision: 1, reason: 'Otra marca de extintor.' }]);
  // The text is trimmed only in what is sent; the field keeps its spaces, and the refusal does not
  // clear it.
  expect(dialog().getByLabelText('Cambios que necesita').props.value).toBe('  Otra marca de extintor.  ');

  // The request reloaded shows revision 2: the same message now answers it.
  answer = (res) => json(res, 200, { data: detailJson(2, { status: 'en_revision', quote_state: 'cambios_solicitados' }) });
  // The dialog stays open through the reload. Its text survives and the next press takes the
  // revision from the new request, so the second post says 2 where the first said 1.
  view.rerender(render(detail(2)));
  fireEvent.press(dialog().getByRole('button', { name: 'Enviar solicitud de cambios' }));
  expect(await screen.findByText(/^Solicitud de cambios enviada/)).toBeTruthy();
  expect(posts()[1]).toEqual({ decision: 'cambios', revision: 2, reason: 'Otra marca de extintor.' });
  // The dialog may close after the toast appears, so its absence is waited for.
  await waitFor(() => expect(screen.queryByTestId('changes-dialog')).toBeNull());
});

test('a message over 1,000 characters is refused at once', async () => {
  answer = (res) => json(res, 500, {});
  await renderTree(render(detail(1)));
  fireEvent.press(screen.getByRole('button', { name: 'Solicitar cambios' }));
  // One character over the limit. No send is pressed, so the error and the counter come from the
  // change alone.
  fireEvent.changeText(screen.getByLabelText('Cambios que necesita'), 'x'.repeat(1001));
  expect(screen.getByText('Use como máximo 1,000 caracteres.')).toBeTruthy();
  expect(screen.getByText('1001/1,000')).toBeTruthy();
});

test('an expired revision offers no answer; one refused as expired says why in place of the buttons', async () => {
  const expired = 'Esta cotización venció el 17 ene 2027. Pida a su asesor que la renueve.';
  answer = (res) => json(res, 409, { error: { message: expired, fields: {} } });
  // Expired from the first render, with no refusal seen: the whole answer block is absent.
  const view = await renderTree(render(detail(1, { quote_state: 'vencida', valid_until: '2027-01-17' })));
  expect(screen.queryByTestId('quote-answer')).toBeNull();

  // The same mounted component now gets a quote in force, and the buttons come back.
  view.rerender(render(detail(1)));
  fireEvent.press(screen.getByRole('button', { name: 'Aceptar cotización' }));
  // One tap only asks: the confirmation names the total with ITBIS, and nothing is sent yet.
  expect(screen.getByText(/ITBIS incluido/)).toBeTruthy();
  expect(posts()).toEqual([]);
  fireEvent.press(screen.getByRole('button', { name: 'Confirmar aceptación' }));
  await waitFor(() => expect(screen.getByText(expired)).toBeTruthy());
  // Accepting sends the revision but no reason.
  expect(posts()).toEqual([{ decision: 'aceptar', revision: 1 }]);
  // The request is now the same as in the first render, but the refusal was received in between.
  // The block therefore stays with its explanation, and only the buttons go.
  view.rerender(render(detail(1, { quote_state: 'vencida', valid_until: '2027-01-17' })));
  expect(screen.getByText(expired)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Aceptar cotización' })).toBeNull();
});
