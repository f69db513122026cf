/*
 * Checks that a write sent again under the same Idempotency-Key is stored once and answered as the
 * first time. A table of write kinds runs through one common test: first call, exact repeat, then
 * different data under the same key, with a count of stored rows after each step. Further cases
 * cover separate accounts, expiry, refused writes, simultaneous calls, registration and two
 * instances on one database. The cases of the first suite share one server, its accounts and a
 * clock that the tests move forward by hand, so data from earlier cases is still there in later
 * ones.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import {
  bearer,
  createRequest,
  loginAdmin,
  productId,
  register,
  startServer,
  startServerOn,
  type Session,
  type TestServer,
} from './helpers.js';
import { openTestDatabase } from './testDatabase.js';
import { KEEP_MS, idempotencyMessages } from '../src/services/idempotency.js';

const DAY = 24 * 60 * 60 * 1000;

describe('writes repeated under one Idempotency-Key', () => {
  // The server reads this variable through the now option, so adding to it makes time pass for the
  // app without waiting. It only moves forward.
  let clock = Date.parse('2026-03-02T12:00:00Z');
  let server: TestServer;
  let admin: Session;
  let ana: Session;
  let beto: Session;
  let extintor: number;
  before(async () => {
    // Write limits are off because the cases send many writes from the same account in a short
    // time.
    server = await startServer({ now: () => clock, writeLimits: false });
    admin = await loginAdmin(server);
    ana = await register(server, { name: 'Ana Idem' });
    beto = await register(server);
    extintor = await productId(server, 'extintores-pqs-co2');
  });
  after(() => server.close());

  // Headers are set after the options are spread, so any headers in the options are replaced.
  // Without a session no authorization is sent, as registration needs.
  const keyed = (key: string, who: Session | undefined, options: InjectOptions) =>
    server.call({ ...options, headers: { ...(who ? bearer(who) : {}), 'idempotency-key': key } });
  // Asks for 100 per page because the tests compare list lengths; a shorter page could hide a
  // newly added request once the account holds many.
  const myRequests = async (who: Session) =>
    (await server.call({ method: 'GET', url: '/api/requests?per=100', headers: bearer(who) })).json.data as { code: string }[];
  const messagesOf = async (who: Session, id: number) =>
    (await server.call({ method: 'GET', url: `/api/chats/${id}/messages`, headers: bearer(who) })).json.data.messages as {
      message: string;
    }[];

  // Each create write: its call, the answer's identity, and how many of it the account holds.
  const writes: {
    name: string;
    status: number;
    /**
     * Setup runs once per write and prepares what the write depends on. The call it returns sends
     * the same body each time, or a different valid one when other is true; count reads back
     * through the API how many the account holds.
     */
    setup: () => Promise<{ call: (key: string, other?: boolean) => ReturnType<TestServer['call']>; count: () => Promise<number> }>;
    /**
     * Picks the value that identifies the stored result, so a repeat can be matched to the first
     * answer.
     */
    id: (json: { data: Record<string, unknown> }) => unknown;
  }[] = [
    {
      name: 'a quote request',
      status: 201,
      setup: async () => ({
        // Quantity 2 is the original body and 3 the changed one, enough to make it different data
        // under the same key.
        call: (key, other) =>
          keyed(key, ana, { method: 'POST', url: '/api/requests', payload: { items: [{ product_id: extintor, quantity: other ? 3 : 2 }] } }),
        count: async () => (await myRequests(ana)).length,
      }),
      id: (json) => json.data.code,
    },
    {
      name: 'a chat message',
      status: 201,
      setup: async () => {
        // The conversation is opened here without a key, so the keyed call repeats only the
        // message.
        const opened = await server.call({ method: 'POST', url: '/api/chats', headers: bearer(ana), payload: { title: 'Dudas' } });
        const id = opened.json.data.id as number;
        return {
          call: (key, other) =>
            keyed(key, ana, { method: 'POST', url: `/api/chats/${id}/messages`, payload: { message: other ? 'Otra cosa' : 'Hola' } }),
          count: async () => (await messagesOf(ana, id)).length,
        };
      },
      id: (json) => json.data.id,
    },
    {
      name: 'opening a conversation',
      status: 201,
      setup: async () => {
        const drones = String(await productId(server, 'vuelos-drones'));
        // Counts only conversations about this product, so those opened for other cases do not
        // matter. The id is turned into a string because context_id is compared as one.
        const about = (c: { context_id: string | null }) => c.context_id === drones;
        return {
          call: (key, other) =>
            keyed(key, ana, {
              method: 'POST',
              url: '/api/chats',
              payload: { context_type: 'product', context_id: other ? String(extintor) : drones, title: 'Drones', message: 'Buenas' },
            }),
          count: async () => (await server.call({ method: 'GET', url: '/api/chats', headers: bearer(ana) })).json.data.filter(about).length,
        };
      },
      id: (json) => json.data.id,
    },
    {
      name: "a customer's answer to a quote",
      status: 200,
      // A customer can answer only a quoted request, so one is created by the customer and then
      // priced by the admin at 900 per item. The quoted_at from that reply goes back with each
      // answer to say which quote is meant.
      setup: async () => {
        const code = await createRequest(server, ana, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
        const detail = await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) });
        const items = detail.json.data.items.map((i: { product_id: number }) => ({ product_id: i.product_id, quoted_unit_price: 900 }));
        const quoted = await server.call({ method: 'POST', url: `/api/admin/requests/${code}/quote`, headers: bearer(admin), payload: { items } });
        assert.equal(quoted.status, 200, quoted.body);
        const quotedAt = quoted.json.data.quoted_at as string;
        return {
          call: (key, other) =>
            keyed(key, ana, {
              method: 'POST',
              url: `/api/requests/${code}/answer`,
              payload: other ? { decision: 'rechazar', quoted_at: quotedAt } : { decision: 'aceptar', quoted_at: quotedAt },
            }),
          // The history grows by one entry per answer recorded.
          count: async () =>
            (await server.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(ana) })).json.data.events.length,
        };
      },
      // Includes the status, so a repeat that returned the right request with another decision
      // would not match.
      id: (json) => `${json.data.code} ${json.data.status}`,
    },
  ];

  for (const write of writes) {
    it(`${write.name}: a repeat gets the first answer and stores nothing more; other data under the key is a 422`, async () => {
      const { call, count } = await write.setup();
      // Taken after setup, so whatever setup stored is already in the baseline. With n before, the
      // count must be n + 1 after the first call and stay there through the repeat and the refused
      // third call.
      const before = await count();
      const key = randomUUID();
      const first = await call(key);
      assert.equal(first.status, write.status, first.body);
      const after = await count();
      assert.equal(after, before + 1);

      const again = await call(key);
      assert.equal(again.status, write.status, again.body);
      // The body alone cannot show whether the server replayed the answer; this header marks it.
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(write.id(again.json), write.id(first.json));
      assert.deepEqual(again.json, first.json);
      assert.equal(await count(), after);

      // The key is already tied to the first body, so other data is refused rather than stored or
      // answered with the earlier result.
      const other = await call(key, true);
      assert.equal(other.status, 422);
      assert.deepEqual(other.json, { error: { message: idempotencyMessages.otherBody } });
      assert.equal(await count(), after);
    });
  }

  it('keeps keys per account: the same key from another account is a write of its own', async () => {
    const key = randomUUID();
    const payload = { items: [{ product_id: extintor, quantity: 1 }] };
    const mine = await keyed(key, ana, { method: 'POST', url: '/api/requests', payload });
    const theirs = await keyed(key, beto, { method: 'POST', url: '/api/requests', payload });
    assert.equal(mine.status, 201);
    assert.equal(theirs.status, 201);
    assert.notEqual(theirs.json.data.code, mine.json.data.code);
    // Expects exactly one request, which holds because this is the only case in which this account
    // files one.
    assert.deepEqual(
      (await myRequests(beto)).map((r) => r.code),
      [theirs.json.data.code],
    );
  });

  it('forgets a key after a day: the same key then makes a new write', async () => {
    const key = randomUUID();
    const payload = { items: [{ product_id: extintor, quantity: 4 }] };
    const first = await keyed(key, ana, { method: 'POST', url: '/api/requests', payload });
    // One second short of the keeping time the repeat is still replayed. Two more seconds put the
    // clock one second past it, counted from the first write, so the replay in between must not
    // have extended the key's life.
    clock += KEEP_MS - 1000;
    const withinDay = await keyed(key, ana, { method: 'POST', url: '/api/requests', payload });
    assert.equal(withinDay.json.data.code, first.json.data.code);
    clock += 2000;
    const nextDay = await keyed(key, ana, { method: 'POST', url: '/api/requests', payload });
    assert.equal(nextDay.status, 201);
    assert.notEqual(nextDay.json.data.code, first.json.data.code);
    assert.equal(nextDay.headers['idempotent-replayed'], undefined);
    // Moves on by another day so that keys used so far are well past their time before the next
    // case.
    clock += DAY;
  });

  it('lets a refused write be tried again under its key, and refuses a key of the wrong shape', async () => {
    const key = randomUUID();
    // An empty item list is refused by validation. The key must not stay bound to that body, or
    // the corrected body below would count as other data and get a 422.
    const refused = await keyed(key, ana, { method: 'POST', url: '/api/requests', payload: { items: [] } });
    assert.equal(refused.status, 422);
    const mended = await keyed(key, ana, { method: 'POST', url: '/api/requests', payload: { items: [{ product_id: extintor, quantity: 1 }] } });
    assert.equal(mended.status, 201, mended.body);

    // Five letters, 129 characters, inner spaces and letters outside ASCII. The rest of each
    // request is valid, so the key alone causes the 400.
    for (const bad of ['corta', 'x'.repeat(129), 'con espacios dentro', 'ñandú-ñandú']) {
      const res = await keyed(bad, ana, { method: 'POST', url: '/api/requests', payload: { items: [{ product_id: extintor, quantity: 1 }] } });
      assert.equal(res.status, 400, bad);
      assert.equal(res.json.error.message, idempotencyMessages.badKey);
    }
  });

  it('writes once when the same key comes twice at the same moment', async () => {
    const before = (await myRequests(ana)).length;
    const key = randomUUID();
    const payload = { items: [{ product_id: extintor, quantity: 7 }] };
    // The three calls start together without waiting for each other, so later ones can arrive
    // while the first is still being written.
    const answers = await Promise.all([1, 2, 3].map(() => keyed(key, ana, { method: 'POST', url: '/api/requests', payload })));
    assert.equal((await myRequests(ana)).length, before + 1);
    // Timing decides how many calls get 201, so the test accepts any mix: at least one success,
    // all successes with the same code, and the rest told to retry after one second. The count
    // above is what proves a single write.
    const made = answers.filter((a) => a.status === 201);
    assert.ok(made.length >= 1);
    assert.equal(new Set(made.map((a) => a.json.data.code)).size, 1);
    for (const busy of answers.filter((a) => a.status !== 201)) {
      assert.equal(busy.status, 409);
      assert.equal(busy.json.error.message, idempotencyMessages.inProgress);
      assert.equal(busy.headers['retry-after'], '1');
    }
  });

  it('answers a repeated registration with a new session of the same account, and keeps no token', async () => {
    const key = randomUUID();
    // The key is part of the address, so it is new on each run and only the repeat can meet an
    // existing account.
    const payload = { name: 'Rosa Registro', email: `rosa.${key}@empresa.test`, password: 'clave-segura-1' };
    const first = await keyed(key, undefined, { method: 'POST', url: '/api/auth/register', payload });
    assert.equal(first.status, 201, first.body);
    const again = await keyed(key, undefined, { method: 'POST', url: '/api/auth/register', payload });
    assert.equal(again.status, 201, again.body);
    assert.equal(again.json.user.id, first.json.user.id);
    // The tokens are issued anew instead of replayed, which is why this case compares the user id
    // and not the whole answer as the others do.
    assert.notEqual(again.json.refresh_token, first.json.refresh_token);
    // Uses the access token from the repeat to show that the second session really works.
    const me = await server.call({ method: 'GET', url: '/api/requests', headers: { authorization: `Bearer ${again.json.access_token}` } });
    assert.equal(me.status, 200);

    // Only the password differs from the first call, so this shows that it counts as part of the
    // data tied to the key.
    const wrongPassword = await keyed(key, undefined, {
      method: 'POST',
      url: '/api/auth/register',
      payload: { ...payload, password: 'otra-clave-22' },
    });
    assert.equal(wrongPassword.status, 422);

    // Reads the stored row directly, since no API answer would show what is kept. The repeat and
    // the refused call must not have added a second row.
    const kept = await server.db.selectFrom('idempotency_keys').select(['answer', 'fingerprint']).where('request_key', '=', key).execute();
    assert.equal(kept.length, 1);
    // The answer column may be null and is then searched as empty text. Neither column may contain
    // a token or the start of the password in plain form.
    for (const text of [kept[0].answer ?? '', kept[0].fingerprint]) {
      assert.ok(!text.includes(first.json.refresh_token) && !text.includes(first.json.access_token) && !text.includes('clave-segura'));
    }
  });
});

describe('one Idempotency-Key across two instances on one database', () => {
  it('a repeat sent to the other instance gets the first answer', async () => {
    // Both instances get the same open database but keep separate memory, so the second can replay
    // the first answer only if the key was stored in the database.
    const database = await openTestDatabase();
    const one = await startServerOn(database, { writeLimits: false });
    const two = await startServerOn(database, { writeLimits: false });
    try {
      const customer = await register(one);
      const payload = { items: [{ product_id: await productId(one, 'extintores-pqs-co2'), quantity: 2 }] };
      const key = randomUUID();
      const headers = { ...bearer(customer), 'idempotency-key': key };
      const first = await one.call({ method: 'POST', url: '/api/requests', headers, payload });
      const again = await two.call({ method: 'POST', url: '/api/requests', headers, payload });
      assert.equal(first.status, 201);
      assert.equal(again.status, 201);
      assert.equal(again.json.data.code, first.json.data.code);
      const list = await two.call({ method: 'GET', url: '/api/requests', headers: bearer(customer) });
      assert.deepEqual(
        list.json.data.map((r: { code: string }) => r.code),
        [first.json.data.code],
      );
    } finally {
      // The first instance closes only its app because the second still needs the shared database;
      // closing the second then closes the database too. Being in finally, this also runs when an
      // assertion fails.
      await one.app.close();
      await two.close();
    }
  });
});
