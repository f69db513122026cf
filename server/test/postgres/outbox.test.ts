/*
 * Runs three servers against one database and one mailbox, and checks that each message in the
 * shared outbox arrives exactly once. Messages enter it directly through insertMail or as a result
 * of requests, quotes and answers made over HTTP, and the worker of any instance may pick them up.
 * The tests share the mailbox, so they tell their mail apart by recipient.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Database } from '../../src/db/database.js';
import { countPendingMail, insertMail } from '../../src/db/outbox.js';
import { bearer, createRequest, loginAdmin, register, startServerOn, type TestServer } from '../helpers.js';
import { createPostgresDatabase } from '../testDatabase.js';
import { Mailbox, eventually } from '../mailbox.js';

// Three instances, each with its own pool and worker, sending one PostgreSQL outbox.
describe('the outbox with several instances on one PostgreSQL', () => {
  let box: Mailbox;
  const servers: TestServer[] = [];
  let databases: Database[];
  before(async () => {
    box = await Mailbox.start();
    const url = await createPostgresDatabase();
    databases = await Promise.all([0, 1, 2].map(() => openDatabase(url, { poolSize: 4, waitMs: 5_000 })));
    for (const database of databases) {
      // Quick retries that are not given up while the relay is down: a quote's first attempt also renders its PDF.
      const worker = { pollMs: 5, backoffMs: 20, maxBackoffMs: 50, maxAttempts: 10_000 };
      servers.push(await startServerOn(database, { mail: box.options({ worker }) }));
    }
  });
  after(async () => {
    for (const server of servers) await server.close();
    await box.down();
  });

  it('delivers each message once, whichever instance wrote it', async () => {
    const written: string[] = [];
    await Promise.all(
      databases.map(async (database, d) => {
        for (let i = 0; i < 20; i++) {
          // Instance and counter make each subject unique, so 3 × 20 gives 60 different ones and a
          // lost or doubled message can be named.
          const subject = `instancia ${d} mensaje ${i}`;
          written.push(subject);
          await insertMail(database.kysely, { kind: 'test', recipient: 'lote@kevo.test', subject, text: subject, html: `<p>${subject}</p>` }, 'kevo.test');
        }
      }),
    );
    // Three instances' workers on a busy machine: the count is what is judged, not the pace.
    await box.waitFor('lote@kevo.test', 60, 30_000);
    await eventually('an empty outbox', async () => (await countPendingMail(databases[0].kysely)) === 0);
    // The wait above ends at the sixtieth message; this pause leaves time for a duplicate to show
    // up as a sixty-first.
    await new Promise((r) => setTimeout(r, 300));
    const got = box.to('lote@kevo.test');
    assert.equal(got.length, 60);
    assert.deepEqual(got.map((m) => m.subject).sort(), [...written].sort());
    assert.equal(new Set(got.map((m) => m.messageId)).size, 60);
  });

  // This test closes the servers' apps before its last assertions, so it has to stay the last one
  // in the group.
  it('sends a quote answered through one instance once, while the relay is down for a while', async () => {
    const [one, two] = servers;
    const admin = await loginAdmin(one);
    const customer = await register(two);
    const code = await createRequest(one, customer, [{ slug: 'extintores-pqs-co2', quantity: 1 }]);
    // Both messages about the new request must be in before the mailbox goes down. Otherwise they
    // would still be pending and the count of three rows below would not hold.
    await box.waitFor('cotizaciones@kevo.com.do', 1);
    await box.waitFor(customer.email, 1);
    await box.down();
    const detail = await two.call({ method: 'GET', url: `/api/requests/${code}`, headers: bearer(admin) });
    const items = detail.json.data.items.map((i: { product_id: number }) => ({ product_id: i.product_id, quoted_unit_price: 700 }));
    const quoted = await one.call({ method: 'POST', url: `/api/admin/requests/${code}/quote`, headers: bearer(admin), payload: { items } });
    const answered = await two.call({
      method: 'POST',
      url: `/api/requests/${code}/answer`,
      headers: bearer(customer),
      payload: { decision: 'aceptar', quoted_at: quoted.json.data.quoted_at },
    });
    assert.equal(answered.status, 200);
    // The three rows are the quote and the receipt of the answer, both to the customer, and the
    // notice of acceptance to the quotes address. At least one attempt on each proves that the
    // outage was really met.
    await eventually('failed attempts', async () => {
      const rows = await databases[2].kysely.selectFrom('outbox').select('attempts').where('state', '=', 'pending').execute();
      return rows.length === 3 && rows.every((r) => r.attempts >= 1);
    });
    await box.up();
    // Totals include what came before the outage: 1 + 2 for the customer, 1 + 1 for the quotes
    // address.
    await box.waitFor(customer.email, 3);
    await box.waitFor('cotizaciones@kevo.com.do', 2);
    await eventually('an empty outbox', async () => (await countPendingMail(databases[0].kysely)) === 0);
    // Each worker stops once its pass in flight is recorded: a second send of a row would be in by then.
    for (const server of servers) await server.app.close();
    // Sorted, because after the outage the customer's two waiting messages may arrive in either
    // order.
    assert.deepEqual(box.to(customer.email).map((m) => m.subject).sort(), [
      `Cotización oficial de su solicitud ${code}`,
      `Recibimos su respuesta a la cotización ${code}`,
      `Recibimos su solicitud ${code}`,
    ]);
    // Not sorted: the first message was received before the outage and the second only after it,
    // so their order is fixed.
    assert.deepEqual(
      box.to('cotizaciones@kevo.com.do').map((m) => m.subject),
      [`Nueva solicitud de cotización ${code}`, `Cotización ${code} aceptada por el cliente`],
    );
  });
});
