/*
 * Runs the outbox worker against a PostgreSQL that is stopped for about two seconds and started
 * again, and reads the server log to see how the outage was told. The log goes into an in-memory
 * stream, the mail into a test mailbox. The order matters: the pause must be logged before the
 * database comes back, and the message is stored only after that, so its arrival proves that the
 * worker recovered by itself.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import pg from 'pg';
import { defaultLogger } from '../../src/http/app.js';
import { openDatabase } from '../../src/db/database.js';
import { countPendingMail, insertMail } from '../../src/db/outbox.js';
import { withPostgres } from '../embeddedPostgres.js';
import { startServerOn } from '../helpers.js';
import { Mailbox, eventually } from '../mailbox.js';
import { TEMPLATE_DATABASE, databaseUrl } from '../testDatabase.js';

describe('the outbox while PostgreSQL restarts', () => {
  it('says once that it waits for the database and once that it goes on, and then sends what waited', async () => {
    await withPostgres(async (clusterUrl, control) => {
      const admin = new pg.Client({ connectionString: clusterUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE kevo_outbox_outage TEMPLATE ${TEMPLATE_DATABASE}`);
      // An idle pg client emits an error event when its server goes away, and nothing here listens
      // for one, so it ends before the stop.
      await admin.end();
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const box = await Mailbox.start();
      const database = await openDatabase(databaseUrl(clusterUrl, 'kevo_outbox_outage'), { poolSize: 4, waitMs: 5_000 });
      // A worker that looks every 20 ms: each look during the outage fails.
      const server = await startServerOn(database, {
        logger: { ...(defaultLogger('info') as object), stream },
        mail: box.options({ worker: { pollMs: 20, backoffMs: 20, maxBackoffMs: 50 } }),
      });
      try {
        await control.stop();
        await eventually('the outbox to meet the outage', () => lines.join('').includes('outbox paused'));
        // Passes keep failing meanwhile (a hundred or so at this pace).
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        await control.start();
        await insertMail(database.kysely, { kind: 'status_changed', recipient: 'espera@kevo.test', subject: 'tras la caída', text: 'x', html: '<p>x</p>' }, 'kevo.test');
        await box.waitFor('espera@kevo.test');
        await eventually('an empty outbox', async () => (await countPendingMail(database.kysely)) === 0);
        const log = lines.join('');
        // With a look every 20 ms, one log line per failed pass would give dozens of matches;
        // exactly one shows that only the change of state is logged.
        assert.equal(log.match(/outbox paused: the database is unavailable/g)?.length, 1, log);
        assert.equal(log.match(/outbox resumed/g)?.length, 1, log);
        // A pass that fails because of the outage must not also be reported as an ordinary
        // failure.
        assert.doesNotMatch(log, /outbox pass failed/);
      } finally {
        await server.close();
        await box.down();
      }
    });
  });
});
