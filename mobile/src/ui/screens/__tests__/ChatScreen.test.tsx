/*
 * Runs the chat screen against a local HTTP server and checks whose side a message goes on, when
 * the PDF card shows, how sending behaves and how polling starts, joins and stops. The tables at
 * the top need no server; the screen tests go through open(), which signs a viewer in, renders and
 * waits for the first message. Before that, beforeEach starts the server and points apiClient at
 * it. A GET gets the fixed conversation and a POST goes to sendAnswer, which a test may replace;
 * what was sent is read back from server.requests.
 */
import React from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ApiClient } from '@/core/apiClient';
import { ChatMessage } from '@/data/models/chat';
import { User } from '@/data/models/user';
import { apiClient } from '@/state/api';
import { authStore } from '@/state/auth';
import { createQueryClient } from '@/state/queryClient';
import { until, untilIdle } from '@/testing/clock';
import { json, memoryTokenStore, nodeFetch, startServer, type LocalServer } from '@/testing/localServer';
import { ToastHost } from '@/ui/widgets/toast';
import { renderWithTheme } from '@/ui/widgets/testing/render';
import { ChatScreen, POLL_MS, _MessageEntry, isOwnMessage } from '../ChatScreen';

jest.setTimeout(20_000);

const when = '2026-03-04T15:30:00Z';
/**
 * The extra fields are spread last, so they can add to the basic message or override it.
 */
const message = (id: number, extra: object = {}) => ({ id, message: `mensaje ${id}`, created_at: when, ...extra });
/**
 * The owner, user 2, is the id that open() gives the customer; the advisor signs in as user 1.
 */
const conversation = { id: 5, user_id: 2, context_type: 'request', context_id: 'COT-AB12', title: 'Solicitud COT-AB12', client_name: 'Ana Pérez', created_at: when, updated_at: when };

// Only "admin" counts as the advisor's side; another role, or none, counts as the customer's. A
// message is own when that side matches the viewer's, so "bot" is own for a customer and not for
// an advisor.
test.each<[string, string | undefined, boolean, boolean]>([
  ['an advisor owns an advisor message', 'admin', true, true],
  ['an advisor sees a customer message on the other side', 'client', true, false],
  ['an advisor sees a message without role on the other side', undefined, true, false],
  ['a customer sees an advisor message on the other side', 'admin', false, false],
  ['a customer owns a customer message', 'client', false, true],
  ['a customer owns a message without role', undefined, false, true],
  ['an advisor sees an unknown role on the other side', 'bot', true, false],
  ['a customer owns an unknown role', 'bot', false, true],
])('%s', (_n, role, viewerIsAdmin, own) => {
  expect(isOwnMessage(ChatMessage.fromJson(message(1, { sender_role: role })), viewerIsAdmin)).toBe(own);
});

// The card needs both the flag and the code; either one alone shows nothing.
test.each<[string, object, boolean]>([
  ['"has_pdf" with its code', { has_pdf: true, pdf_code: 'COT-AB12' }, true],
  ['"has_pdf" without a code', { has_pdf: true }, false],
  ['a code without "has_pdf"', { pdf_code: 'COT-AB12' }, false],
  ['"has_pdf" false with a code', { has_pdf: false, pdf_code: 'COT-AB12' }, false],
])('the PDF card for %s', async (_n, extra, shown) => {
  await renderWithTheme(<_MessageEntry message={ChatMessage.fromJson(message(1, extra))} own={false} />);
  // The card and its title are checked against the same expected value, so a card without its code
  // in the title fails too.
  expect(screen.queryByTestId('pdf-card') !== null).toBe(shown);
  expect(screen.queryByText('Cotización Oficial (COT-AB12)') !== null).toBe(shown);
});

describe('the chat screen', () => {
  let server: LocalServer;
  // The type picks the response parameter out of the handler that the server's handle takes.
  let sendAnswer: (res: Parameters<Parameters<LocalServer['handle']>[0]>[1]) => void;
  let queries: ReturnType<typeof createQueryClient> | undefined;

  beforeEach(async () => {
    sendAnswer = (res) => json(res, 201, { data: message(99) });
    // The handler looks sendAnswer up at each POST, so a test can replace it before or after the
    // screen opens.
    server = await startServer((req, res) =>
      req.method === 'POST'
        ? sendAnswer(res)
        : json(res, 200, { data: { conversation, messages: [message(1, { sender_role: 'client' }), message(2, { sender_role: 'admin' })] } }),
    );
    const api = new ApiClient(memoryTokenStore(), { baseUrl: server.baseUrl, fetch: nodeFetch });
    // The session is stored before the client is put in place, so the screen's first read already
    // has its tokens.
    await api.setSession({ access_token: 'tok', refresh_token: 'r', expires_in: 900 });
    apiClient.override(api);
  });
  afterEach(async () => {
    // The polling test leaves fake timers on; the real clock returns before the cache is cleared
    // and the server closed.
    jest.useRealTimers();
    // A cache left behind keeps its clean-up timers, and they hold the test worker open.
    queries?.clear();
    queries = undefined;
    apiClient.override(null);
    authStore.reset();
    await server.close();
  });

  // The sign-in comes before the render because the screen decides sides and subtitle by the
  // viewer's role. On return the first GET has been answered and its messages are on screen, so a
  // test can act at once.
  async function open(role: 'admin' | 'client') {
    authStore.setState({ status: 'data', user: new User({ id: role === 'admin' ? 1 : 2, name: 'X', email: 'x@k.do', role }) }, true);
    queries = createQueryClient();
    const view = await renderWithTheme(
      <QueryClientProvider client={queries}>
        <ChatScreen id={5} />
        <ToastHost />
      </QueryClientProvider>,
    );
    await act(() => until(() => screen.queryByText('mensaje 1') !== null, 'the first messages'));
    return view;
  }
  const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));
  const field = () => screen.getByLabelText('Mensaje');

  // The same two messages, the first from the customer and the second from an advisor, swap sides
  // with the viewer.
  test.each<['admin' | 'client', string, string, string]>([
    ['admin', 'Ana Pérez', 'message-other', 'message-own'],
    ['client', 'Asesor KEVO · En línea', 'message-own', 'message-other'],
  ])('a viewer who is %s sees "%s" and the customer message as %s', async (role, subtitle, customerSide, advisorSide) => {
    await open(role);
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(within(screen.getAllByTestId(customerSide)[0]).queryByText('mensaje 1')).toBeTruthy();
    expect(within(screen.getAllByTestId(advisorSide)[0]).queryByText('mensaje 2')).toBeTruthy();
    expect(screen.getByText('Chat de Solicitud')).toBeTruthy();
    expect(screen.getByText('Ver solicitud')).toBeTruthy();
  });

  test('blank text sends nothing and stays as it was', async () => {
    await open('client');
    fireEvent.changeText(field(), '   \n ');
    fireEvent.press(screen.getByLabelText('Enviar'));
    // Lets work started by the press settle before the field is read.
    await act(async () => {});
    expect(field().props.value).toBe('   \n ');
    // A real message sent after it arrives; the blank one, had it gone, would have come first.
    fireEvent.changeText(field(), 'Hola');
    fireEvent.press(screen.getByLabelText('Enviar'));
    // True once the POST is recorded and the send button is enabled again, that is, when the send
    // has finished and not merely begun.
    const sent = () => posts().length > 0 && !screen.getByLabelText('Enviar').props.accessibilityState.disabled;
    await act(() => until(sent, 'the message sent after the blank one'));
    // Waits out the fetches still running, so that the list of posts is final when compared.
    await act(() => untilIdle(queries!));
    expect(posts()).toEqual([{ message: 'Hola', has_pdf: false }]);
  });

  test('two quick presses send the text once, trimmed', async () => {
    await open('client');
    fireEvent.changeText(field(), '  Hola, ¿tienen stock?  ');
    fireEvent.press(screen.getByLabelText('Enviar'));
    // Nothing is awaited between the presses, so the server's answer to the first cannot have
    // arrived yet. The guard against a double send has to work before it does.
    fireEvent.press(screen.getByLabelText('Enviar'));
    // The field empties on the press and does not wait for the server.
    expect(field().props.value).toBe('');
    await waitFor(() => expect(posts()).toEqual([{ message: 'Hola, ¿tienen stock?', has_pdf: false }]));
    await waitFor(() => expect(screen.getByLabelText('Enviar').props.accessibilityState).toMatchObject({ disabled: false }));
    // Counted again after the button is enabled: the first waitFor stops as soon as one post
    // matches, and a second could have come later.
    expect(posts()).toHaveLength(1);
  });

  test('a failed send shows the reason and puts the text back into the empty field', async () => {
    // The reason in the toast is this message from the error body, with "Error al enviar: " put
    // before it.
    sendAnswer = (res) => json(res, 422, { error: { message: 'Escriba un mensaje de 1 a 2000 caracteres.', fields: {} } });
    await open('client');
    fireEvent.changeText(field(), 'Necesito 20 unidades');
    fireEvent.press(screen.getByLabelText('Enviar'));
    expect(await screen.findByText('Error al enviar: Escriba un mensaje de 1 a 2000 caracteres.')).toBeTruthy();
    await waitFor(() => expect(field().props.value).toBe('Necesito 20 unidades'));
    expect(screen.getByLabelText('Enviar').props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('a failed send keeps what was typed meanwhile', async () => {
    let fail: () => void = () => undefined;
    // Stores the answer in place of sending it, which keeps the POST open until the test calls
    // fail().
    sendAnswer = (res) => {
      fail = () => json(res, 500, { error: { message: 'Falla del servidor.', fields: {} } });
    };
    await open('client');
    fireEvent.changeText(field(), 'primero');
    fireEvent.press(screen.getByLabelText('Enviar'));
    // The POST must reach the server first: until sendAnswer has run, fail is still the function
    // that does nothing.
    await waitFor(() => expect(posts()).toHaveLength(1));
    fireEvent.changeText(field(), 'segundo');
    act(() => fail());
    expect(await screen.findByText('Error al enviar: Falla del servidor.')).toBeTruthy();
    // The failed text goes back only into an empty field. Here "segundo" is in it, so "primero" is
    // not restored.
    expect(field().props.value).toBe('segundo');
  });

  test('polls every 4 seconds, joins a fetch under way, and stops when the screen goes', async () => {
    // Switched before open(), so that the poll timer is created on the fake clock.
    jest.useFakeTimers();
    const reads = () => server.requests.filter((r) => r.method === 'GET').length;
    // A poll's fetch starts as its timer fires, inside the advance: "not yet" is seen at once.
    const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    const view = await open('client');
    // The first load has to be over, or its fetch would be taken for a poll by the isFetching
    // checks below.
    await act(() => untilIdle(queries!));
    expect(reads()).toBe(1);

    // One millisecond short of the period nothing is fetching; the next millisecond starts the
    // poll.
    advance(POLL_MS - 1);
    expect(queries!.isFetching()).toBe(0);
    advance(1);
    expect(queries!.isFetching()).toBe(1);
    await act(() => until(() => reads() === 2 && queries!.isFetching() === 0, 'the first poll'));

    // A slow answer: the next ticks find the fetch still under way and join it.
    let hold: (() => void) | null = null;
    // Replaces the handler for the requests that follow. The response is kept in hold, so this
    // poll stays under way until the test releases it.
    server.handle((_r, res) => {
      hold = () => json(res, 200, { data: { conversation, messages: [message(1), message(3)] } });
    });
    advance(POLL_MS);
    // The request must have reached the server before more time passes, since hold is null until
    // then.
    await act(() => until(() => hold !== null, 'the held poll'));
    advance(POLL_MS);
    advance(POLL_MS);
    expect(screen.getByText('mensaje 1')).toBeTruthy(); // kept on screen meanwhile
    await act(async () => hold!());
    await act(() => until(() => screen.queryByText('mensaje 3') !== null, 'the held answer on screen'));
    // Every fetch started has been answered, so every request made has been counted.
    await act(() => untilIdle(queries!));
    // The first load, the first poll and the held poll make three. The two ticks during the held
    // one added no request.
    expect(reads()).toBe(3);

    // Unmounting has to stop the timer itself; the query client is still alive and could go on
    // fetching.
    view.unmount();
    // Whole periods pass with no screen: no poll starts, so nothing more is read.
    advance(3 * POLL_MS);
    expect(queries!.isFetching()).toBe(0);
    await act(() => untilIdle(queries!));
    expect(reads()).toBe(3);
  });
});
