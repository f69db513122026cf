/*
 * Checks that opening a database fails without retrying when the server answers but refuses the
 * password or lacks the database.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase } from '../../src/db/database.js';
import { TEST_DATABASE_URL } from '../testDatabase.js';

describe('connecting to a PostgreSQL that answers', () => {
  const cases: [string, (url: URL) => void, RegExp][] = [
    ['a wrong password', (url) => (url.password = 'clave-equivocada-123'), /password authentication failed/],
    ['an unknown database', (url) => (url.pathname = '/no_existe'), /does not exist/],
  ];
  for (const [label, change, reason] of cases) {
    it(`stops at once on ${label}, naming the address without the password`, async () => {
      const url = new URL(TEST_DATABASE_URL as string);
      change(url);
      const waits: string[] = [];
      // A full minute of waiting is allowed, so the empty list below means no wait was announced,
      // not that time had run out.
      await assert.rejects(openDatabase(url.toString(), { waitMs: 60_000, onWait: (m) => waits.push(m) }), (error: Error) => {
        assert.match(error.message, /^Cannot use the PostgreSQL database at postgres:\/\/kevo@127\.0\.0\.1:\d+\//);
        assert.match(error.message, reason);
        // The URL keeps its password percent-encoded, so it is decoded to search for the plain
        // form.
        assert.ok(!error.message.includes(decodeURIComponent(url.password)));
        return true;
      });
      // Waiting cannot mend these: no retries.
      assert.deepEqual(waits, []);
    });
  }
});
