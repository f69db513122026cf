import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Database } from '../../src/db/database.js';
import { insertRequest } from '../../src/db/requests.js';
import { bearer, loginAdmin, productId, register, startServerOn, type Session, type TestServer } from '../helpers.js';
import { createEmptyPostgresDatabase, createPostgresDatabase } from '../testDatabase.js';
import { ensureFirstAdmin } from '../../src/services/accounts.js';
import { findUserByEmail } from '../../src/db/users.js';
import { verifyPassword } from '../../src/auth/passwords.js';
import { LISTENER_NAME } from '../../src/db/catalogFeed.js';
import { sql } from 'kysely';

// Two server instances, each with its own pool, on one PostgreSQL database: what a load balancer sees.
describe('two instances on one PostgreSQL', () => {
  const databases: Database[] = [];
  let one: TestServer;
  let two: TestServer;
  let admin: Session;

  before(async () => {
    const url = await createPostgresDatabase();
    for (let i = 0; i < 2; i++) databases.push(await openDatabase(url, { poolSize: 8, waitMs: 5_000 }));
    one = await startServerOn(databases[0]);
    two = await startServerOn(databases[1]);
    admin = await loginAdmin(one);
  });
  after(async () => {
    await one.close();
    await two.close();
  });

  it('200 requests created at once over both: each acknowledged one is listed once, codes unique', async () => {
    const customers = await Promise.all(Array.from({ length: 8 }, (_, i) => register(i % 2 ? two : one)));
    const items = [{ product_id: await productId(one, 'extintores-pqs-co2'), quantity: 2 }];
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        (i % 2 ? two : one).call({
          method: 'POST',
          url: '/api/requests',
          headers: bearer(customers[i % customers.length]),
          payload: { items, notes: `pedido ${i}` },
        }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).filter((s) => s !== 201), []);
    const acknowledged = answers.map((a) => a.json.data.code as string);
    assert.equal(new Set(acknowledged).size, 200);

    const listed: string[] = [];
    for (const [i, customer] of customers.entries()) {
      const res = await (i % 2 ? one : two).call({ method: 'GET', url: '/api/requests?per=100', headers: bearer(customer) });
      listed.push(...res.json.data.map((r: { code: string }) => r.code));
    }
    assert.equal(listed.length, 200);
    assert.deepEqual([...listed].sort(), [...acknowledged].sort());
  });

  it('writes a request again under a new code when two instances draw the same one', async () => {
    const customer = await register(one);
    const line = { productId: await productId(one, 'papeleria-oficina'), slug: 'papeleria-oficina', name: 'Papelería', unit: null, unitPriceCents: null, quantity: 1 };
    // Both draw "COT-CHOQUE" first; one of them has to move on to its second code.
    const drawer = (second: string) => {
      const codes = ['COT-CHOQUE0001', second];
      return () => codes.shift() ?? `COT-${Math.random().toString(36).slice(2, 14).toUpperCase()}`;
    };
    const request = { userId: customer.userId, notes: null, lines: [line] };
    const codes = await Promise.all([
      insertRequest(databases[0].kysely, request, drawer('COT-OTRO00000A')),
      insertRequest(databases[1].kysely, request, drawer('COT-OTRO00000B')),
    ]);
    assert.equal(new Set(codes).size, 2);
    assert.ok(codes.includes('COT-CHOQUE0001'));
    const listed = await two.call({ method: 'GET', url: '/api/requests', headers: bearer(customer) });
    assert.deepEqual(listed.json.data.map((r: { code: string }) => r.code).sort(), [...codes].sort());
  });

  it('answers one refresh token sent to both at once with one successor; a reuse after it was used revokes the family', async () => {
    const customer = await register(one);
    const [a, b] = await Promise.all(
      [one, two].map((server) =>
        server.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: customer.refresh } }),
      ),
    );
    // The same client racing itself: one rotation, both answered with its successor.
    assert.deepEqual([a.status, b.status], [200, 200]);
    assert.equal(a.json.refresh_token, b.json.refresh_token);
    const next = await two.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: a.json.refresh_token } });
    assert.equal(next.status, 200);
    // Now the first token coming again means a second holder: the whole family dies.
    const replay = await one.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: customer.refresh } });
    assert.equal(replay.status, 401);
    const latest = await two.call({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: next.json.refresh_token } });
    assert.equal(latest.status, 401);
    const me = await one.call({ method: 'GET', url: '/api/requests', headers: bearer({ token: next.json.access_token }) });
    assert.equal(me.status, 401);
  });

  /** Asks until `shows` holds, for at most a second after `since`; answers how long it took. */
  const shownWithinASecond = async (since: number, shows: () => Promise<boolean>): Promise<number> => {
    for (;;) {
      const elapsed = Date.now() - since;
      if (await shows()) return elapsed;
      assert.ok(elapsed <= 1_000, `not shown ${elapsed} ms after the save`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  const listeners = async () =>
    (
      await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(
        databases[0].kysely,
      )
    ).rows.map((r) => r.pid);

  // However the news travels, a save through one instance shows through the other within a second.
  const losses: [string, () => Promise<void>, () => Promise<void>][] = [
    ['notified', async () => undefined, async () => undefined],
    [
      'its notification lost',
      () => sql`ALTER TABLE catalog_state DISABLE TRIGGER catalog_state_notify`.execute(databases[0].kysely).then(() => undefined),
      () => sql`ALTER TABLE catalog_state ENABLE TRIGGER catalog_state_notify`.execute(databases[0].kysely).then(() => undefined),
    ],
    [
      'the listening connections cut',
      async () => {
        const pids = await listeners();
        assert.equal(pids.length, 2);
        for (const pid of pids) await sql`SELECT pg_terminate_backend(${pid})`.execute(databases[0].kysely);
      },
      async () => undefined,
    ],
    [
      'the listening connections back',
      async () => {
        for (let waited = 0; (await listeners()).length < 2; waited += 50) {
          assert.ok(waited < 5_000, 'the listeners did not come back');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      async () => undefined,
    ],
  ];

  for (const [index, [label, lose, restore]] of losses.entries()) {
    it(`shows a product saved through one instance through the other within a second: ${label}`, async () => {
      const id = await productId(one, 'vuelos-drones');
      // Read through the second instance first, twice, so what it keeps is warm and sent ahead.
      const word = `zqx${index + 1}`;
      for (let i = 0; i < 2; i++) {
        assert.equal((await two.call({ method: 'GET', url: '/api/products/vuelos-drones' })).status, 200);
        assert.equal((await two.call({ method: 'GET', url: `/api/products?q=${word}` })).json.meta.total, 0);
      }
      const current = (await one.call({ method: 'GET', url: '/api/admin/products', headers: bearer(admin) })).json.data.find(
        (p: { id: number }) => p.id === id,
      );
      const name = `Inspección aérea con dron ${word.toUpperCase()}`;
      await lose();
      try {
        const saved = await one.call({
          method: 'PUT',
          url: `/api/admin/products/${id}`,
          headers: bearer(admin),
          payload: { ...current, name },
        });
        assert.equal(saved.status, 200);
        const since = Date.now();
        await shownWithinASecond(since, async () => {
          const res = await two.call({ method: 'GET', url: '/api/products/vuelos-drones' });
          assert.equal(res.status, 200);
          return res.json.data.name === name;
        });
        await shownWithinASecond(since, async () => {
          const res = await two.call({ method: 'GET', url: `/api/products?q=${word}` });
          assert.equal(res.status, 200);
          return res.json.data.map((p: { slug: string }) => p.slug).join() === 'vuelos-drones';
        });
      } finally {
        await restore();
      }
    });
  }

  it('keeps the status history in step with the status under concurrent changes from both', async () => {
    const customer = await register(two);
    const code = (
      await one.call({
        method: 'POST',
        url: '/api/requests',
        headers: bearer(customer),
        payload: { items: [{ product_id: await productId(one, 'ferreteria-general'), quantity: 1 }] },
      })
    ).json.data.code as string;
    // The stages after "cotizado" need a quote.
    const quoted = await one.call({
      method: 'POST',
      url: `/api/admin/requests/${code}/quote`,
      headers: bearer(admin),
      payload: { items: [{ product_id: await productId(one, 'ferreteria-general'), quoted_unit_price: 500 }] },
    });
    assert.equal(quoted.status, 200, quoted.body);
    const statuses = ['en_revision', 'aprobado', 'en_proceso', 'completado', 'cancelado'];
    const changes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? two : one).call({
          method: 'PATCH',
          url: `/api/admin/requests/${code}`,
          headers: bearer(admin),
          payload: { status: statuses[i % statuses.length], comment: `cambio ${i}` },
        }),
      ),
    );
    assert.deepEqual(changes.map((c) => c.status).filter((s) => s !== 200), []);
    const detail = await two.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(customer) });
    const events = detail.json.data.events as { status: string; comment: string | null }[];
    assert.equal(events.length, 22);
    assert.equal(events.at(-1)?.status, detail.json.data.status);
    assert.deepEqual(new Set(events.slice(2).map((e) => e.comment)).size, 20);
  });
});

describe('instances starting together on an empty PostgreSQL', () => {
  it('migrate and seed it once, and create the first administrator once', async () => {
    const url = await createEmptyPostgresDatabase();
    const started = await Promise.all([0, 1, 2].map(() => openDatabase(url, { poolSize: 3, waitMs: 5_000 })));
    try {
      const db = started[0].kysely;
      const count = async (table: 'products' | 'categories' | 'company_info') =>
        Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      assert.deepEqual([await count('categories'), await count('company_info')], [4, 1]);
      assert.ok((await count('products')) >= 11);
      const slugs = await db.selectFrom('products').select('slug').execute();
      assert.equal(new Set(slugs.map((s) => s.slug)).size, slugs.length);

      // Each would print a generated password; only the one whose account was stored may.
      const admins = await Promise.all(
        started.map((s) => ensureFirstAdmin(s.kysely, { email: 'primero@kevo.test', password: undefined })),
      );
      const shown = admins.filter((a) => a.generatedPassword);
      assert.equal(shown.length, 1);
      assert.equal(admins.filter((a) => a.created).length, 1);
      const stored = await findUserByEmail(db, 'primero@kevo.test');
      assert.equal(await verifyPassword(shown[0].generatedPassword as string, stored!.password_hash), true);
    } finally {
      await Promise.all(started.map((s) => s.close()));
    }
  });
});
