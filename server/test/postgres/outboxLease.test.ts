import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Database } from '../../src/db/database.js';
import { countPendingMail, insertMail } from '../../src/db/outbox.js';
import { startServerOn, type TestServer } from '../helpers.js';
import { createPostgresDatabase } from '../testDatabase.js';
import { Mailbox, eventually } from '../mailbox.js';

/*
 * A relay slower than a pass's share of its lease: each instance claims several rows and sends them one at
 * a time, so the last ones would go out after their lease ran out, while the other instance takes them
 * over. Renewed before each send, a lease is never sent on once lost. (The proportions of a 15 s relay
 * and two-minute leases, made small: 1.5 s a message against leases of 2 s.)
 */
describe('two instances on one PostgreSQL and a slow relay', () => {
  let box: Mailbox;
  const servers: TestServer[] = [];
  let databases: Database[];
  const problems: string[] = [];
  before(async () => {
    box = await Mailbox.start();
    box.delayMs = 1_500;
    const url = await createPostgresDatabase();
    databases = await Promise.all([0, 1].map(() => openDatabase(url, { poolSize: 4, waitMs: 5_000 })));
    for (const database of databases) {
      const worker = {
        pollMs: 50,
        backoffMs: 50,
        maxBackoffMs: 100,
        leaseMs: 2_000,
        connections: 1,
        onProblem: (message: string) => problems.push(message),
      };
      servers.push(await startServerOn(database, { mail: box.options({ worker }) }));
    }
  });
  after(async () => {
    for (const server of servers) await server.close();
    await box.down();
  });

  it('sends each message once, with its one Message-ID', async () => {
    for (let i = 0; i < 8; i++) {
      await insertMail(databases[0].kysely, { kind: 'status_changed', recipient: 'lento@kevo.test', subject: `mensaje ${i}`, text: 'x', html: '<p>x</p>' }, 'kevo.test');
    }
    await box.waitFor('lento@kevo.test', 8, 60_000);
    await eventually('an empty outbox', async () => (await countPendingMail(databases[0].kysely)) === 0, 30_000);
    // Each worker stops once its pass in flight is recorded: a late duplicate would be in by then.
    for (const server of servers) await server.app.close();
    const got = box.to('lento@kevo.test');
    assert.equal(got.length, 8, got.map((m) => m.subject).join(', '));
    assert.equal(new Set(got.map((m) => m.messageId)).size, 8);
    const rows = await databases[1].kysely.selectFrom('outbox').select(['state', 'attempts']).execute();
    assert.ok(rows.every((r) => r.state === 'sent' && r.attempts === 1), JSON.stringify(rows));
    assert.deepEqual(problems, []);
  });
});
