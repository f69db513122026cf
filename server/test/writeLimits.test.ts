/*
 * Checks the per-account limits on quote requests, new conversations and messages by posting to a
 * running server. A table of writers supplies one accepted and one refused write per kind, so a
 * single test body serves every kind. The first suite allows three writes a minute and moves the
 * clock by hand; the second keeps the server's own defaults. Tests in a suite share its server, so
 * each registers fresh accounts to start from an unspent count.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, loginAdmin, register, startServer, type Reply, type Session, type TestServer } from './helpers.js';
import type { WriteKind } from '../src/services/writeLimits.js';

/**
 * Compared word for word with the server's answer, so a change of wording there must be made here
 * too.
 */
const refusals: Record<WriteKind, string> = {
  requests: 'Ha enviado muchas solicitudes de cotización en poco tiempo. Espere unos minutos e intente de nuevo.',
  conversations: 'Ha iniciado muchas conversaciones en poco tiempo. Espere unos minutos e intente de nuevo.',
  messages: 'Ha enviado muchos mensajes en poco tiempo. Espere un momento e intente de nuevo.',
};

/** One accepted write of each kind, and one refused for bad input; `n` tells the writes apart. */
interface Writer {
  write: (session: Session, n: number) => Promise<Reply>;
  invalid: (session: Session) => Promise<Reply>;
}

function writers(server: TestServer, productIds: number[]): Record<WriteKind, Writer> {
  const post = (session: Session, url: string, payload: object) =>
    server.call({ method: 'POST', url, headers: bearer(session), payload });
  // One general conversation per user, kept for the life of this table, so that message writes
  // after the first cost a single call.
  const conversations = new Map<number, number>();
  const conversationOf = async (session: Session) => {
    let id = conversations.get(session.userId);
    if (id === undefined) {
      // Opened without a message, since an opening message would spend one of the writes the
      // message tests count.
      id = (await post(session, '/api/chats', { context_type: 'general' })).json.data.id as number;
      conversations.set(session.userId, id);
    }
    return id;
  };
  return {
    requests: {
      write: (s) => post(s, '/api/requests', { items: [{ product_id: productIds[0], quantity: 1 }] }),
      invalid: (s) => post(s, '/api/requests', { items: [] }),
    },
    conversations: {
      // A product of its own each time: a conversation about the same product is reopened, not started.
      write: (s, n) => post(s, '/api/chats', { context_type: 'product', context_id: productIds[n % productIds.length] }),
      invalid: (s) => post(s, '/api/chats', { context_type: 'product', context_id: 987654 }),
    },
    messages: {
      write: async (s, n) => post(s, `/api/chats/${await conversationOf(s)}/messages`, { message: `Mensaje ${n}` }),
      // The conversation is real, so the blank text is the only reason left for a refusal.
      invalid: async (s) => post(s, `/api/chats/${await conversationOf(s)}/messages`, { message: '   ' }),
    },
  };
}

async function catalogIds(server: TestServer): Promise<number[]> {
  // The 40 products the second suite adds must show up here: with too few ids, `n %
  // productIds.length` comes round early and reopens a conversation instead of starting one.
  const res = await server.call({ method: 'GET', url: '/api/products?per=100' });
  return res.json.data.map((p: { id: number }) => p.id);
}

const kinds: WriteKind[] = ['requests', 'conversations', 'messages'];

describe('write limits per account', () => {
  const WINDOW_MS = 60_000;
  // Shared by the tests of this suite and only ever moved forward; each test goes on from where
  // the last one left it.
  let clock = 1_000_000;
  let server: TestServer;
  let write: Record<WriteKind, Writer>;
  before(async () => {
    const limit = { max: 3, timeWindowMs: WINDOW_MS };
    server = await startServer({
      writeLimits: { requests: limit, conversations: limit, messages: limit },
      // A function rather than a value, so the server sees every later change of `clock`.
      now: () => clock,
    });
    write = writers(server, await catalogIds(server));
  });
  after(() => server.close());

  for (const kind of kinds) {
    it(`counts accepted ${kind} only, answers 429 in the envelope once spent, and fills up again`, async () => {
      const ana = await register(server);
      const beto = await register(server);
      // Four refused writes are one more than the limit: if they counted, the first accepted write
      // below would already get a 429.
      for (let i = 0; i < 4; i++) assert.equal((await write[kind].invalid(ana)).status, 422);
      const statuses = [];
      // For conversations `n` picks the product, so the accepted writes of one account need
      // numbers that fall on different products.
      for (let n = 1; n <= 4; n++) statuses.push((await write[kind].write(ana, n)).status);
      assert.deepEqual(statuses.slice(0, 3).map((s) => s < 300), [true, true, true]);
      assert.equal(statuses[3], 429);

      // The clock has not moved since the limit was spent, so the wait is the full third of the
      // window: 60,000 / 3 / 1000 = 20 seconds.
      const refused = await write[kind].write(ana, 5);
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.json, { error: { message: refusals[kind] } });
      // A third of the window brings back one write.
      assert.equal(refused.headers['retry-after'], String(WINDOW_MS / 3 / 1000));

      // Another account has its own count.
      assert.ok((await write[kind].write(beto, 6)).status < 300);

      // Twenty seconds on, exactly one write has come back: number 7 passes and number 8 is
      // refused.
      clock += WINDOW_MS / 3;
      assert.ok((await write[kind].write(ana, 7)).status < 300);
      assert.equal((await write[kind].write(ana, 8)).status, 429);
      // A whole window restores all three writes but no more than that: 9, 10 and 11 pass, 12 is
      // refused.
      clock += WINDOW_MS;
      for (let n = 9; n < 12; n++) assert.ok((await write[kind].write(ana, n)).status < 300, `write ${n}`);
      assert.equal((await write[kind].write(ana, 12)).status, 429);
    });
  }

  it('lets no more than the limit through when the writes come all at once', async () => {
    const ana = await register(server);
    // All ten are sent before any answer is awaited, so a limit that checked first and counted
    // later would let more than three through.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async (_, n) => (await write.requests.write(ana, n)).status),
    );
    // Answers may finish in any order; sorting leaves only how many of each there are.
    assert.deepEqual(statuses.sort(), [201, 201, 201, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('does not count reopening a conversation, and does not limit administrators', async () => {
    const ana = await register(server);
    // Six tries are twice the limit. The first starts the conversation (201) and the other five
    // find it again (200).
    for (let i = 0; i < 6; i++) {
      const res = await server.call({ method: 'POST', url: '/api/chats', headers: bearer(ana), payload: { context_type: 'general' } });
      assert.equal(res.status, i === 0 ? 201 : 200);
    }
    const admin = await loginAdmin(server);
    for (let n = 1; n <= 6; n++) assert.equal((await write.messages.write(admin, n)).status, 201);
  });

  it('counts the opening message of a new conversation as a message', async () => {
    const ana = await register(server);
    // Spends the message limit inside one general conversation, leaving room in the conversation
    // limit, so the 429 below can only come from the message count.
    for (let n = 1; n <= 3; n++) assert.equal((await write.messages.write(ana, n)).status, 201);
    const res = await server.call({
      method: 'POST',
      url: '/api/chats',
      headers: bearer(ana),
      payload: { context_type: 'product', context_id: (await catalogIds(server))[1], message: 'Hola' },
    });
    assert.equal(res.status, 429);
    assert.equal(res.json.error.message, refusals.messages);
    // Refused as a whole: the conversation was not started either.
    const list = await server.call({ method: 'GET', url: '/api/chats', headers: bearer(ana) });
    // The one conversation listed is the general one that the three messages went to.
    assert.equal(list.json.data.length, 1);
  });
});

describe('default write limits', () => {
  let server: TestServer;
  let write: Record<WriteKind, Writer>;
  before(async () => {
    server = await startServer();
    // Enough products for a script to start conversation after conversation about a new one.
    const admin = await loginAdmin(server);
    for (let i = 1; i <= 40; i++) {
      const res = await server.call({
        method: 'POST',
        url: '/api/admin/products',
        headers: bearer(admin),
        payload: { category_id: 3, name: `Servicio de prueba ${i}`, summary: 'Para probar límites.', description: null,
          kind: 'service', price: null, price_unit: null, image_url: null, active: true },
      });
      assert.equal(res.status, 201, res.body);
    }
    // Built after the products exist, because the ids are read once and kept.
    write = writers(server, await catalogIds(server));
  });
  after(() => server.close());

  for (const kind of kinds) {
    it(`let a burst of 20 ${kind} pass and stop a script within a few dozen`, async () => {
      const ana = await register(server);
      let n = 0;
      let res: Reply;
      // Writes until the first 429; the cap of 100 ends the loop if no limit ever applies. The
      // first 20 must pass and the refusal must come by write 48, so at most 47 get through.
      do {
        n += 1;
        res = await write[kind].write(ana, n);
        if (n <= 20) assert.ok(res.status < 300, `write ${n}: ${res.status}`);
      } while (res.status !== 429 && n < 100);
      assert.equal(res.status, 429);
      assert.ok(n <= 48, `stopped only at ${n}`);
    });
  }
});
