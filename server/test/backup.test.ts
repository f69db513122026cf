import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { engineName } from './testDatabase.js';
import { kevo, listenOn, newPlace, type Listening } from './commandLine.js';

const sqliteOnly = { skip: engineName !== 'sqlite' ? 'backups of the SQLite file; PostgreSQL has pg_dump' : undefined };

/** Customers sending quote requests without pause; every code the server acknowledged is kept. */
function writeLoad(server: Listening, token: string, productIds: number[], writers: number) {
  const acknowledged: string[] = [];
  let running = true;
  const loops = Array.from({ length: writers }, async (_, w) => {
    for (let i = 0; running; i++) {
      const res = await server.fetch('/api/requests', {
        token,
        body: { items: [{ product_id: productIds[(w + i) % productIds.length], quantity: 1 + (i % 5) }], notes: `carga ${w}-${i}` },
      });
      if (res.status !== 201) throw new Error(`write refused: ${res.status} ${JSON.stringify(res.json)}`);
      acknowledged.push(res.json.data.code);
    }
  });
  return {
    acknowledged,
    whenAtLeast: async (n: number) => {
      while (acknowledged.length < n) await new Promise((r) => setTimeout(r, 10));
    },
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe('backups of the SQLite database', sqliteOnly, () => {
  it('a backup taken under write load restores with every write acknowledged before it started, and passes its integrity check', async () => {
    const place = await newPlace();
    try {
      const server = await listenOn(place, { writeLimits: false });
      // Every write stays in the write-ahead log: a copy of the main file alone would miss all of them.
      await sql`PRAGMA wal_autocheckpoint = 0`.execute(server.db);
      let load: ReturnType<typeof writeLoad> | undefined;
      const file = join(place.dir, 'copia nocturna.sqlite');
      let before: string[];
      try {
        const customer = await server.fetch('/api/auth/register', {
          body: { name: 'Cliente Carga', email: 'carga@empresa.test', password: 'clave-carga-1' },
        });
        const products = await server.fetch('/api/products?per=50');
        const ids = (products.json.data as { id: number }[]).map((p) => p.id);
        load = writeLoad(server, customer.json.access_token, ids, 6);
        await load.whenAtLeast(40);
        before = [...load.acknowledged];
        const backup = await kevo(['backup', file], { env: place.env });
        const during = load.acknowledged.length - before.length;
        assert.equal(backup.code, 0, backup.output);
        assert.match(backup.stdout, /Copia guardada en .*copia nocturna\.sqlite/);
        assert.ok(during > 0, 'the server kept writing while the backup ran');

        // Not while the server has the database open.
        const early = await kevo(['restore', file], { env: place.env });
        assert.equal(early.code, 1, early.output);
        assert.match(early.stderr, /deténgalo antes/);
        assert.equal((await server.fetch('/api/products?per=1')).status, 200);
      } finally {
        await load?.stop();
        await server.close();
      }
      const everything = new Set(load.acknowledged);

      const restored = await kevo(['restore', file], { env: place.env });
      assert.equal(restored.code, 0, restored.output);
      assert.match(restored.stdout, /La base que había quedó guardada en /);
      assert.deepEqual(
        readdirSync(place.dir).filter((f) => !/^kevo\.sqlite(\.before-restore-[\dTZ-]+)?$/.test(f) && f !== 'copia nocturna.sqlite' && f !== 'jwt-secret'),
        [],
        'no side files are left behind',
      );

      const database = await openDatabase(place.file!);
      try {
        const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(database.kysely);
        assert.deepEqual(check.rows, [{ integrity_check: 'ok' }]);
        const rows = await database.kysely
          .selectFrom('quote_requests as r')
          .select(['r.code', (eb) => eb.selectFrom('quote_request_items as i').whereRef('i.request_id', '=', 'r.id').select(eb.fn.countAll().as('n')).as('items')])
          .execute();
        const kept = new Map(rows.map((r) => [r.code, Number(r.items)]));
        const missing = before.filter((code) => !kept.has(code));
        assert.deepEqual(missing, [], `${missing.length} of ${before.length} acknowledged writes missing`);
        assert.ok(before.every((code) => kept.get(code) === 1), 'each request came back with its line');
        assert.ok([...kept.keys()].every((code) => everything.has(code)), 'the copy holds only what was written');
      } finally {
        await database.close();
      }
      // And the server runs on it.
      const again = await listenOn(place);
      try {
        const signedIn = await again.fetch('/api/auth/login', { body: { email: 'carga@empresa.test', password: 'clave-carga-1' } });
        assert.equal(signedIn.status, 200);
      } finally {
        await again.close();
      }
    } finally {
      place.remove();
    }
  });

  it('refuses to restore what is not a KEVO database this version can run, leaving the database as it was', async () => {
    const place = await newPlace();
    try {
      const server = await listenOn(place);
      await server.fetch('/api/auth/register', { body: { name: 'Sigue Aquí', email: 'sigue@empresa.test', password: 'clave-sigue-1' } });
      const good = join(place.dir, 'buena.sqlite');
      assert.equal((await kevo(['backup', good], { env: place.env })).code, 0);
      const twice = await kevo(['backup', good], { env: place.env });
      assert.equal(twice.code, 1);
      assert.match(twice.stderr, /ya existe/);
      await server.close();

      const make = (name: string, fill: (file: string) => void) => {
        const file = join(place.dir, name);
        fill(file);
        return file;
      };
      const cases: { file: string; says: RegExp }[] = [
        { file: make('notas.sqlite', (f) => writeFileSync(f, 'esto no es una base de datos\n')), says: /no es una base de datos de KEVO/ },
        {
          file: make('ajena.sqlite', (f) => {
            const other = new BetterSqlite3(f);
            other.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT)');
            other.close();
          }),
          says: /no es una base de datos de KEVO/,
        },
        {
          file: make('futura.sqlite', (f) => {
            copyFileSync(good, f);
            const later = new BetterSqlite3(f);
            later.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('9999_from_a_newer_version', new Date().toISOString());
            later.close();
          }),
          says: /versión más nueva de KEVO.*9999_from_a_newer_version/s,
        },
        {
          file: make('dañada.sqlite', (f) => {
            const bytes = readFileSync(good);
            // Garbage over the pages past the schema: the file still opens, but its tables do not add up.
            bytes.fill(0x5a, 8192, bytes.length - 4096);
            writeFileSync(f, bytes);
          }),
          says: /dañada|no es una base de datos de KEVO/,
        },
        { file: join(place.dir, 'no-existe.sqlite'), says: /No existe el archivo/ },
      ];
      for (const { file, says } of cases) {
        const ran = await kevo(['restore', file], { env: place.env });
        assert.equal(ran.code, 1, `${file}: ${ran.output}`);
        assert.match(ran.stderr, says, file);
        assert.ok(!/\n\s+at /.test(ran.output), ran.output);
      }
      assert.ok(!readdirSync(place.dir).some((f) => f.includes('before-restore')), 'nothing was replaced');
      const database = await openDatabase(place.file!);
      try {
        const kept = await database.kysely.selectFrom('users').select('email').where('email', '=', 'sigue@empresa.test').executeTakeFirst();
        assert.ok(kept);
      } finally {
        await database.close();
      }
      assert.ok(existsSync(good));
    } finally {
      place.remove();
    }
  });
});
