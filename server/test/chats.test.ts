/*
 * Drives the chat endpoints through one running test server: opening a conversation, sending to
 * it, listing, reading, marking as read and paging. The server, the administrator and the
 * customers ana and beto are created once and shared, so conversations opened by one test are
 * still there for the later ones. The test about customers seeing only their own conversations
 * depends on that, as it takes one that ana opened earlier. Unread counts are shared state too, so
 * the order of sends and reads inside a test is part of what it checks.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  bearer,
  createRequest,
  loginAdmin,
  productId,
  register,
  startServer,
  type Session,
  type TestServer,
} from './helpers.js';

/**
 * Compared by deepEqual with the sorted keys of an answer, so this list has to stay in
 * alphabetical order. A field added to the answer, or dropped from it, fails the test until it is
 * changed here as well.
 */
const CONVERSATION_KEYS = [
  'client_company',
  'client_email',
  'client_name',
  'context_id',
  'context_type',
  'created_at',
  'id',
  'last_message',
  'title',
  'unread_count',
  'updated_at',
  'user_id',
];
/**
 * The same exact contract for a message, checked on `last_message` of a new conversation. It has
 * to stay sorted too.
 */
const MESSAGE_KEYS = [
  'conversation_id',
  'created_at',
  'has_pdf',
  'id',
  'message',
  'pdf_code',
  'pdf_url',
  'read_at',
  'sender_id',
  'sender_name',
  'sender_role',
];

describe('chats', () => {
  let server: TestServer;
  let admin: Session;
  let ana: Session;
  // The e-mail is kept because the administrator's list is checked for it, as `client_email`.
  let beto: Session & { email: string };
  before(async () => {
    server = await startServer();
    admin = await loginAdmin(server);
    ana = await register(server, { name: 'Ana Chat' });
    beto = await register(server);
  });
  after(() => server.close());

  // The payload goes out as given, so tests can leave out the message or send a wrong type. The
  // tests expect 201 for a new conversation and 200 for one that already exists.
  const start = (session: Session, payload: object) =>
    server.call({ method: 'POST', url: '/api/chats', headers: bearer(session), payload });
  // Reading has a side effect: it marks the other side's messages as read for this session.
  // Calling it in the middle of a test therefore changes the unread counts that follow.
  const read = (session: Session, id: number) =>
    server.call({ method: 'GET', url: `/api/chats/${id}/messages`, headers: bearer(session) });
  // The message is typed `unknown` so that the tests can also send numbers and null, which the
  // server has to refuse.
  const send = (session: Session, id: number, message: unknown) =>
    server.call({
      method: 'POST',
      url: `/api/chats/${id}/messages`,
      headers: bearer(session),
      payload: { message, has_pdf: false },
    });
  // Returns the `data` array alone and drops the status, so a test that cares about the status has
  // to make the call itself.
  const list = async (session: Session) =>
    (await server.call({ method: 'GET', url: '/api/chats', headers: bearer(session) })).json.data;

  it('reuses the conversation of the same product and keeps the opening message', async () => {
    // The id is sent as text, and the answer is expected to give it back as text, not as a number.
    const id = String(await productId(server, 'vuelos-drones'));
    const first = await start(ana, { context_type: 'product', context_id: id, title: 'Vuelos con drones', message: ' Hola ' });
    assert.equal(first.status, 201);
    const c = first.json.data;
    assert.deepEqual(Object.keys(c).sort(), CONVERSATION_KEYS);
    assert.equal(c.context_id, id);
    assert.equal(typeof c.context_id, 'string');
    assert.equal(c.last_message.message, 'Hola');
    assert.deepEqual(Object.keys(c.last_message).sort(), MESSAGE_KEYS);

    // Opening again without a message must find the same conversation and add nothing to it, which
    // is why the messages read below are still just 'Hola'.
    const second = await start(ana, { context_type: 'product', context_id: id, title: 'Vuelos con drones' });
    assert.equal(second.json.data.id, c.id);
    // The same product opened by another customer gives another conversation: the customer is part
    // of what identifies it, not only the context.
    const other = await start(beto, { context_type: 'product', context_id: id, title: 'Vuelos con drones' });
    assert.notEqual(other.json.data.id, c.id);

    const messages = await read(ana, c.id);
    assert.deepEqual(messages.json.data.messages.map((m: { message: string }) => m.message), ['Hola']);
  });

  it('posts an opening message once however often, or however quickly, its context is opened again', async () => {
    // A customer of this test's own, so neither context has a conversation before the two
    // simultaneous openings.
    const caro = await register(server, { name: 'Caro Saludo' });
    const code = await createRequest(server, caro, [{ slug: 'papeleria-oficina', quantity: 2 }]);
    const product = String(await productId(server, 'limpieza-industrial'));
    const cases = [
      { context_type: 'request', context_id: code, title: `Solicitud ${code}`, message: `Hola, tengo una pregunta sobre la solicitud ${code}.` },
      { context_type: 'product', context_id: product, title: 'Limpieza industrial', message: 'Hola, deseo consultar sobre: Limpieza industrial.' },
    ];
    for (const body of cases) {
      // A double tap: two openings at once.
      const [a, b] = await Promise.all([start(caro, body), start(caro, body)]);
      // Only the ids are compared, not the statuses, because either of the two simultaneous calls
      // may be the one that creates the conversation.
      assert.equal(a.json.data.id, b.json.data.id, body.context_type);
      // The spaces around the text must not make it a new message: the comparison has to come
      // after trimming.
      const again = await start(caro, { ...body, message: `  ${body.message} ` });
      assert.equal(again.status, 200);
      assert.equal(again.json.data.id, a.json.data.id);
      // Puts another message after the opening one. The repeat at the end of this round then shows
      // that the opening text is looked for in the conversation, not just compared with its last
      // message.
      await send(caro, a.json.data.id, 'Otra cosa');
      // A text the conversation does not hold yet is a message like any other.
      await start(caro, { ...body, message: 'Una pregunta nueva' });
      await start(caro, body);
      const messages = (await read(caro, a.json.data.id)).json.data.messages.map((m: { message: string }) => m.message);
      // Five openings and one send leave three messages: the simultaneous pair gives one, the
      // padded repeat none, 'Otra cosa' and 'Una pregunta nueva' one each, and the last repeat
      // none.
      assert.deepEqual(messages, [body.message, 'Otra cosa', 'Una pregunta nueva'], body.context_type);
    }
  });

  it("gives an administrator the customer's conversation of a request", async () => {
    const code = await createRequest(server, ana, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    const mine = await start(ana, { context_type: 'request', context_id: code, title: `Solicitud ${code}`, message: 'Pregunta' });
    // The administrator opens by the same request code and must land in ana's conversation, with
    // 200 because nothing is created and with `user_id` still hers. Otherwise the two sides would
    // write in separate conversations.
    const theirs = await start(admin, { context_type: 'request', context_id: code, title: `Solicitud ${code}` });
    assert.equal(theirs.status, 200);
    assert.equal(theirs.json.data.id, mine.json.data.id);
    assert.equal(theirs.json.data.user_id, ana.userId);

    // Somebody else's request cannot be chatted about.
    const stranger = await start(beto, { context_type: 'request', context_id: code, title: 'x' });
    assert.equal(stranger.status, 404);
  });

  it('counts the other side’s unread messages and marks them read on reading', async () => {
    const opened = await start(beto, { context_type: 'general', title: 'Consulta', message: 'Buenos días' });
    const id = opened.json.data.id;

    // Looked up by id because the administrator's list also holds the conversations other tests
    // opened.
    const forAdmin = (await list(admin)).find((c: { id: number }) => c.id === id);
    assert.equal(forAdmin.unread_count, 1);
    assert.equal(forAdmin.client_email, beto.email);
    assert.equal(forAdmin.last_message.message, 'Buenos días');

    await read(admin, id);
    assert.equal((await list(admin)).find((c: { id: number }) => c.id === id).unread_count, 0);

    // Sent one after the other, not together, so that the order checked further down is fixed.
    for (const text of ['Con gusto le ayudamos.', '¿Qué necesita?']) assert.equal((await send(admin, id, text)).status, 201);
    const forBeto = (await list(beto)).find((c: { id: number }) => c.id === id);
    assert.equal(forBeto.unread_count, 2);
    assert.equal(forBeto.last_message.sender_role, 'admin');
    // The customer's own message does not count for the customer.
    await send(beto, id, 'Gracias');
    // Still 2: beto's own message is not counted, and sending does not mark the administrator's
    // replies as read either.
    assert.equal((await list(beto)).find((c: { id: number }) => c.id === id).unread_count, 2);

    const conversation = await read(beto, id);
    // The answer to the read already shows its own effect: the count is 0 and the administrator's
    // messages below carry a `read_at`, with no second request needed.
    assert.equal(conversation.json.data.conversation.unread_count, 0);
    const texts = conversation.json.data.messages.map((m: { message: string; sender_role: string }) => [m.sender_role, m.message]);
    assert.deepEqual(texts, [
      ['client', 'Buenos días'],
      ['admin', 'Con gusto le ayudamos.'],
      ['admin', '¿Qué necesita?'],
      ['client', 'Gracias'],
    ]);
    const adminMessages = conversation.json.data.messages.filter((m: { sender_role: string }) => m.sender_role === 'admin');
    assert.ok(adminMessages.every((m: { read_at: string | null }) => typeof m.read_at === 'string'));
    assert.equal((await list(beto)).find((c: { id: number }) => c.id === id).unread_count, 0);
    // The two sides are counted apart. The administrator read 'Buenos días' earlier, so only
    // 'Gracias' is left, and beto reading his side does not change that.
    assert.equal((await list(admin)).find((c: { id: number }) => c.id === id).unread_count, 1);
  });

  it('marks read only up to the message the reader saw, when the reader marks what comes into view', async () => {
    const opened = await start(beto, { context_type: 'general', title: 'Visto', message: 'Hola' });
    const id = opened.json.data.id;
    // Ids in the order of sending, so `sent[0]` is the oldest reply and `sent[2]` the newest.
    const sent: number[] = [];
    for (const text of ['Primera respuesta.', 'Segunda respuesta.', 'Tercera respuesta.']) sent.push((await send(admin, id, text)).json.data.id);
    const unread = async () => (await list(beto)).find((c: { id: number }) => c.id === id).unread_count;

    // With `leer=visto` the messages are fetched without being marked, unlike in `read`. Marking
    // is then left to the separate POST below.
    const shown = await server.call({ method: 'GET', url: `/api/chats/${id}/messages?leer=visto`, headers: bearer(beto) });
    const ids = shown.json.data.messages.map((m: { id: number }) => m.id);
    assert.ok(sent.every((m) => ids.includes(m)), 'the new replies are shown');
    assert.equal(await unread(), 3, 'fetching alone marks nothing');

    const seen = (upTo: unknown, who = beto) => server.call({ method: 'POST', url: `/api/chats/${id}/read`, headers: bearer(who), payload: { up_to: upTo } });
    const first = await seen(sent[0]);
    assert.equal(first.status, 200, first.body);
    // Of the three replies, those up to and including the first are marked, which leaves 2.
    assert.equal(first.json.data.unread_count, 2);
    assert.equal(await unread(), 2);
    // A later report of an earlier message changes nothing; one past the last marks all.
    assert.equal((await seen(sent[0])).json.data.unread_count, 2);
    assert.equal((await seen(sent[2])).json.data.unread_count, 0);

    const stranger = await register(server);
    assert.equal((await seen(sent[2], stranger)).status, 404);
    // Sent by beto, who owns the conversation, so the refusal is about the value: text, zero, a
    // negative, a fraction and null are each answered with 422.
    for (const bad of ['x', 0, -1, 1.5, null]) assert.equal((await seen(bad)).status, 422, String(bad));
  });

  it('lets customers see only their own conversations', async () => {
    const anas = await list(ana);
    assert.ok(anas.length >= 1);
    assert.ok(anas.every((c: { user_id: number }) => c.user_id === ana.userId));
    const all = await list(admin);
    assert.ok(all.some((c: { user_id: number }) => c.user_id === beto.userId));
    const anaConversation = anas[0].id;
    assert.equal((await read(beto, anaConversation)).status, 404);
    // Taken before the refused sends and compared whole afterwards, so a message stored in spite
    // of its 404 would show.
    const before = (await read(ana, anaConversation)).json.data.messages;
    // Someone else's conversation, or none: 404 whatever the message, and nothing written.
    for (const [id, message] of [
      [anaConversation, 'hola'],
      [anaConversation, ''],
      [anaConversation, 42],
      [999999, 'hola'],
      [999999, ''],
    ] as const) {
      const res = await send(beto, id, message);
      assert.equal(res.status, 404, `${id} ${JSON.stringify(message)}`);
      assert.equal(res.json.error.message, 'Conversación no encontrada.');
    }
    assert.deepEqual((await read(ana, anaConversation)).json.data.messages, before);
    assert.equal((await read(beto, 999999)).status, 404);
    // An id that is no number is answered like a conversation that does not exist, not as an
    // invalid field.
    assert.equal((await read(beto, 'abc' as unknown as number)).status, 404);
  });

  it('accepts 1 to 2,000 characters after trimming, and nothing else', async () => {
    const id = (await start(ana, { context_type: 'general', title: 'Longitudes' })).json.data.id;
    // The limit applies to the trimmed text: 2,000 letters with two spaces on each side are 2,004
    // characters as sent and still pass, while 2,001 letters do not. Three spaces trim to nothing
    // and are refused like the empty text.
    const cases: [unknown, number][] = [
      ['   ', 422],
      ['', 422],
      [42, 422],
      [null, 422],
      ['x'.repeat(2001), 422],
      [`  ${'x'.repeat(2000)}  `, 201],
      ['a', 201],
    ];
    for (const [message, status] of cases) {
      const res = await send(ana, id, message);
      assert.equal(res.status, status, String(message).slice(0, 10));
      if (status === 422) assert.equal(typeof res.json.error.fields.message, 'string');
    }
    // Trimming touches the ends only; the line break inside has to survive.
    const sent = await send(ana, id, '  línea 1\nlínea 2  ');
    assert.equal(sent.json.data.message, 'línea 1\nlínea 2');
    assert.equal(sent.json.data.has_pdf, false);
  });

  it('refuses an unknown product context and answers 401 without a token', async () => {
    assert.equal((await start(ana, { context_type: 'product', context_id: '999999', title: 'x' })).status, 422);
    assert.equal((await start(ana, { context_type: 'planeta', title: 'x' })).status, 422);
    const anonymous = await server.call({ method: 'GET', url: '/api/chats' });
    assert.equal(anonymous.status, 401);
  });

  it('names each refused field in Spanish, a stranger learning only that there is no conversation', async () => {
    const id = (await start(ana, { context_type: 'general', title: 'Campos' })).json.data.id;
    // Each entry holds a function rather than a promise, so its request is sent only when the loop
    // reaches it. The last two values are the field to be named and its exact text.
    const refused: [string, () => Promise<{ status: number; json: { error: { fields?: Record<string, string> } } }>, string, string][] = [
      ['a message of another type', () => send(ana, id, 42), 'message', 'Escriba un mensaje de 1 a 2000 caracteres.'],
      ['a read mark as text', () => server.call({ method: 'POST', url: `/api/chats/${id}/read`, headers: bearer(ana), payload: { up_to: '3' } }), 'up_to', 'Indique hasta qué mensaje leyó (su número).'],
      ['an unknown kind of conversation', () => start(ana, { context_type: 'planeta', title: 'x' }), 'context_type', 'El tipo de conversación no es válido.'],
      ['a title that is not text', () => start(ana, { context_type: 'general', title: 5 }), 'title', 'El título debe ser un texto.'],
      ['a page size that is no number', () => server.call({ method: 'GET', url: '/api/chats?per=diez', headers: bearer(ana) }), 'per', 'El parámetro "per" debe ser un número entero positivo.'],
      ['a page size of zero', () => server.call({ method: 'GET', url: '/api/chats?per=0', headers: bearer(ana) }), 'per', 'El parámetro "per" debe ser un número entero positivo.'],
      ['a cursor no page gave', () => server.call({ method: 'GET', url: '/api/chats?cursor=zzz', headers: bearer(ana) }), 'cursor', 'El parámetro "cursor" no es válido: vuelva a la primera página.'],
    ];
    for (const [name, call, field, message] of refused) {
      const res = await call();
      assert.equal(res.status, 422, name);
      assert.equal(res.json.error.fields?.[field], message, name);
    }
    // The same body that gives ana a 422 gives beto a 404 without `fields`: whose conversation it
    // is gets settled before the body is judged.
    const strangerMark = await server.call({ method: 'POST', url: `/api/chats/${id}/read`, headers: bearer(beto), payload: { up_to: '3' } });
    assert.equal(strangerMark.status, 404);
    assert.equal(strangerMark.json.error.fields, undefined);
  });

  it('answers the whole list without paging, and a page with where the next one starts', async () => {
    // Two conversations at least, so that a page of one is sure to leave another page.
    for (const title of ['Página uno', 'Página dos']) await start(beto, { context_type: 'general', title, message: title });
    const whole = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(beto) });
    assert.equal(whole.status, 200);
    // The key has to be absent, not null, when no paging was asked for.
    assert.ok(!('next_cursor' in whole.json), 'the list as it always was');
    const first = await server.call({ method: 'GET', url: '/api/chats?per=1', headers: bearer(beto) });
    assert.equal(first.json.data.length, 1);
    assert.equal(typeof first.json.next_cursor, 'string');
    // The cursor is passed back exactly as received, and encoded because it may hold characters
    // that mean something in a query string.
    const next = await server.call({ method: 'GET', url: `/api/chats?per=1&cursor=${encodeURIComponent(first.json.next_cursor)}`, headers: bearer(beto) });
    assert.equal(next.status, 200);
    assert.notEqual(next.json.data[0].id, first.json.data[0].id);
  });
});
