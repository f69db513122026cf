import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db, Engine } from './schema.js';
import { CATALOG_CHANNEL } from './catalogFeed.js';
import { productSearchText, userSearchText } from '../base/text.js';
import { addDays, companyDay } from '../../../shared/rules/validity.js';

/**
 * The schema, one step per release, written once for both engines. Where their
 * types differ the text says so with a mark: {{id}} for generated keys, {{cents}}
 * for money and other counts (64-bit on PostgreSQL; SQLite integers already are) and {{bytes}}.
 * Never edit a released step: add a new one.
 */
/** A step is schema text for both engines, or code for what text cannot say the same way on both. */
type Step = string | ((db: Kysely<unknown>, dialect: Dialect) => Promise<void>);

const steps: Record<string, Step> = {
  '0001_initial': `
CREATE TABLE users (
  id {{id}},
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  phone TEXT,
  company TEXT,
  role TEXT NOT NULL CHECK (role IN ('customer', 'admin')),
  created_at TEXT NOT NULL
);

CREATE TABLE refresh_tokens (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

CREATE TABLE categories (
  id {{id}},
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  icon TEXT,
  position INTEGER NOT NULL
);

CREATE TABLE products (
  id {{id}},
  slug TEXT NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  summary TEXT NOT NULL,
  description TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('product', 'service')),
  price_cents {{cents}},
  price_unit TEXT,
  image_url TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  search_text TEXT NOT NULL,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX products_category ON products(category_id);
CREATE INDEX products_order ON products(position, id);

CREATE TABLE quote_requests (
  id {{id}},
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  notes TEXT,
  quote_notes TEXT,
  quoted_subtotal_cents {{cents}},
  itbis_cents {{cents}},
  quoted_total_cents {{cents}},
  quoted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX quote_requests_user ON quote_requests(user_id, created_at);
CREATE INDEX quote_requests_status ON quote_requests(status, created_at);

CREATE TABLE quote_request_items (
  id {{id}},
  request_id INTEGER NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER REFERENCES products(id),
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  unit TEXT,
  unit_price_cents {{cents}},
  quantity INTEGER NOT NULL,
  quoted_unit_price_cents {{cents}},
  note TEXT
);
CREATE INDEX quote_request_items_request ON quote_request_items(request_id, position);

CREATE TABLE quote_request_events (
  id {{id}},
  request_id INTEGER NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX quote_request_events_request ON quote_request_events(request_id, id);

CREATE TABLE quote_documents (
  request_id INTEGER PRIMARY KEY REFERENCES quote_requests(id) ON DELETE CASCADE,
  pdf {{bytes}} NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE conversations (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id),
  context_type TEXT NOT NULL CHECK (context_type IN ('product', 'request', 'general')),
  context_id TEXT,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX conversations_user ON conversations(user_id, context_type, context_id);
CREATE INDEX conversations_updated ON conversations(updated_at);

CREATE TABLE messages (
  id {{id}},
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id INTEGER REFERENCES users(id),
  sender_role TEXT NOT NULL CHECK (sender_role IN ('client', 'admin')),
  message TEXT NOT NULL,
  has_pdf INTEGER NOT NULL DEFAULT 0,
  pdf_code TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_conversation ON messages(conversation_id, id);

CREATE TABLE company_info (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  rnc TEXT NOT NULL,
  registro_mercantil TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  web TEXT NOT NULL,
  emails_json TEXT NOT NULL,
  allies_json TEXT NOT NULL,
  summary TEXT NOT NULL,
  mission TEXT NOT NULL,
  vision TEXT NOT NULL,
  standards_json TEXT NOT NULL,
  values_json TEXT NOT NULL
);
`,
  // One conversation per customer and context, so instances opening it at once cannot make two.
  '0002_conversation_context_unique': `
CREATE UNIQUE INDEX conversations_context ON conversations(user_id, context_type, COALESCE(context_id, ''));
`,
  // A number every catalog save moves on: instances sharing one database compare it before
  // serving an answer they kept.
  '0003_catalog_version': `
CREATE TABLE catalog_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version {{cents}} NOT NULL
);
INSERT INTO catalog_state (id, version) VALUES (1, 0);
`,
  // Sessions end a fixed time after sign-in. For sessions already open, the oldest token kept of
  // the family is the nearest thing to their sign-in.
  '0004_session_start': `
ALTER TABLE refresh_tokens ADD COLUMN session_started_at TEXT;
UPDATE refresh_tokens SET session_started_at = (
  SELECT MIN(f.created_at) FROM refresh_tokens f WHERE f.family_id = refresh_tokens.family_id
);
`,
  // E-mail waiting to go out, written in the transaction of the change it reports. A row is
  // claimed by one instance at a time (claimed_until is its lease) and keeps its Message-ID
  // across attempts.
  '0006_outbox': `
CREATE TABLE outbox (
  id {{id}},
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_body TEXT NOT NULL,
  attachment_name TEXT,
  attachment {{bytes}},
  message_id TEXT NOT NULL UNIQUE,
  unless_read_message INTEGER REFERENCES messages(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'dropped', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at TEXT NOT NULL,
  claimed_until TEXT,
  claim_token TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  done_at TEXT
);
CREATE INDEX outbox_due ON outbox(state, due_at);
`,
  // Single-use links for setting a new password; only the token's hash is kept.
  '0007_password_resets': `
CREATE TABLE password_resets (
  id {{id}},
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_resets_user ON password_resets(user_id, created_at);
`,
  // An account an administrator switched off: it keeps its data but cannot sign in or use a session.
  '0008_user_disabled': `
ALTER TABLE users ADD COLUMN disabled_at TEXT;
`,
  // Each move of the catalog's version is announced to the instances listening (PostgreSQL only:
  // SQLite has one instance). NOTIFY is delivered when the saving transaction commits.
  '0009_catalog_notify': async (db, dialect) => {
    if (dialect !== 'postgres') return;
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION kevo_catalog_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CATALOG_CHANNEL}', NEW.version::text);
  RETURN NEW;
END
$$`,
      )
      .execute(db);
    await sql
      .raw(
        'CREATE TRIGGER catalog_state_notify AFTER UPDATE OF version ON catalog_state FOR EACH ROW EXECUTE FUNCTION kevo_catalog_notify()',
      )
      .execute(db);
  },
  // Search through an index: the folded text is written again (it now folds compatibility forms
  // too, "CO₂" as "co2"), then indexed by its three-letter pieces, which a LIKE '%word%' can use:
  // pg_trgm on PostgreSQL (a standard extension), FTS5's trigram tables on SQLite, kept in step
  // with the products by triggers. Pages of the visible catalog read a narrow index.
  '0010_search_index': async (db, dialect) => {
    const rows = await sql<{ id: number; name: string; summary: string; description: string | null; search_text: string }>`
      SELECT id, name, summary, description, search_text FROM products`.execute(db);
    for (const row of rows.rows) {
      const text = productSearchText(row);
      if (text !== row.search_text) await sql`UPDATE products SET search_text = ${text} WHERE id = ${row.id}`.execute(db);
    }
    const statements =
      dialect === 'postgres'
        ? [
            'CREATE EXTENSION IF NOT EXISTS pg_trgm',
            'CREATE INDEX products_search ON products USING gin (search_text gin_trgm_ops)',
          ]
        : [
            `CREATE VIRTUAL TABLE products_search USING fts5(search_text, content='products', content_rowid='id', tokenize='trigram case_sensitive 1')`,
            `INSERT INTO products_search(products_search) VALUES ('rebuild')`,
            `CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
               INSERT INTO products_search(rowid, search_text) VALUES (new.id, new.search_text);
             END`,
            `CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
               INSERT INTO products_search(products_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
             END`,
            `CREATE TRIGGER products_search_update AFTER UPDATE OF search_text ON products BEGIN
               INSERT INTO products_search(products_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
               INSERT INTO products_search(rowid, search_text) VALUES (new.id, new.search_text);
             END`,
          ];
    for (const statement of [...statements, 'CREATE INDEX products_visible ON products(active, position, id)']) {
      await sql.raw(statement).execute(db);
    }
  },
  // A quote's PDF is rendered after the quote is stored, from a snapshot of what it shows written
  // with it: the document keeps the snapshot and its PDF waits (null) until rendered. A quote's
  // e-mail keeps its own snapshot and attaches that PDF when it is sent.
  '0011_quote_snapshots': async (db, dialect) => {
    const statements =
      dialect === 'postgres'
        ? [
            'ALTER TABLE quote_documents ALTER COLUMN pdf DROP NOT NULL',
            'ALTER TABLE quote_documents ADD COLUMN issued_at TEXT',
            'ALTER TABLE quote_documents ADD COLUMN snapshot TEXT',
          ]
        : [
            // SQLite cannot drop a NOT NULL: the table is made again with the rows it holds.
            `CREATE TABLE quote_documents_next (
               request_id INTEGER PRIMARY KEY REFERENCES quote_requests(id) ON DELETE CASCADE,
               pdf BLOB,
               created_at TEXT NOT NULL,
               issued_at TEXT,
               snapshot TEXT
             )`,
            'INSERT INTO quote_documents_next (request_id, pdf, created_at) SELECT request_id, pdf, created_at FROM quote_documents',
            'DROP TABLE quote_documents',
            'ALTER TABLE quote_documents_next RENAME TO quote_documents',
          ];
    for (const statement of [
      ...statements,
      // The PDFs already made belong to the quotes the requests hold now.
      'UPDATE quote_documents SET issued_at = (SELECT quoted_at FROM quote_requests r WHERE r.id = quote_documents.request_id)',
      'CREATE INDEX quote_documents_unrendered ON quote_documents(issued_at) WHERE pdf IS NULL',
      'ALTER TABLE outbox ADD COLUMN attachment_quote TEXT',
    ]) {
      await sql.raw(statement).execute(db);
    }
  },
  // Every issue of a quote is kept as a numbered revision with its own snapshot, PDF, validity and
  // answer. The quote each request holds now becomes its revision 1, valid 15 days from its issue.
  '0012_quote_revisions': async (db, dialect) => {
    const text = `
CREATE TABLE quote_revisions (
  id {{id}},
  request_id INTEGER NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
  revision INTEGER NOT NULL,
  issued_at TEXT NOT NULL,
  valid_until TEXT NOT NULL,
  subtotal_cents {{cents}} NOT NULL,
  itbis_cents {{cents}} NOT NULL,
  total_cents {{cents}} NOT NULL,
  notes TEXT,
  issued_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  state TEXT NOT NULL,
  answered_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  answered_by_name TEXT,
  answered_at TEXT,
  answer_reason TEXT,
  reminded_at TEXT,
  expiry_noticed_at TEXT,
  snapshot TEXT,
  pdf {{bytes}},
  created_at TEXT NOT NULL,
  UNIQUE (request_id, revision)
);
CREATE INDEX quote_revisions_open ON quote_revisions(state, valid_until);
CREATE INDEX quote_revisions_unrendered ON quote_revisions(issued_at) WHERE pdf IS NULL;
ALTER TABLE quote_requests ADD COLUMN quote_revision INTEGER;
ALTER TABLE quote_request_events ADD COLUMN label TEXT;
ALTER TABLE company_info ADD COLUMN quote_validity_days INTEGER NOT NULL DEFAULT 15`;
    for (const statement of stepStatements(text, dialect)) await sql.raw(statement).execute(db);
    const quoted = await sql<{
      id: number;
      status: string;
      quoted_at: string;
      quote_notes: string | null;
      quoted_subtotal_cents: number | string;
      itbis_cents: number | string;
      quoted_total_cents: number | string;
      snapshot: string | null;
      pdf: Buffer | null;
      created_at: string | null;
      declined: number | string;
    }>`
      SELECT r.id, r.status, r.quoted_at, r.quote_notes, r.quoted_subtotal_cents, r.itbis_cents, r.quoted_total_cents,
        d.snapshot, d.pdf, d.created_at,
        (SELECT COUNT(*) FROM quote_request_events e WHERE e.request_id = r.id AND e.created_at >= r.quoted_at
          AND e.comment LIKE 'El cliente rechazó la cotización%') AS declined
      FROM quote_requests r LEFT JOIN quote_documents d ON d.request_id = r.id AND d.issued_at = r.quoted_at
      WHERE r.quoted_total_cents IS NOT NULL AND r.quoted_at IS NOT NULL`.execute(db);
    for (const q of quoted.rows) {
      const accepted = ['aprobado', 'en_proceso', 'completado'].includes(q.status);
      const state = accepted ? 'aceptada' : q.status === 'cancelado' && Number(q.declined) > 0 ? 'rechazada' : 'vigente';
      await sql`
        INSERT INTO quote_revisions (request_id, revision, issued_at, valid_until, subtotal_cents, itbis_cents, total_cents,
          notes, state, snapshot, pdf, created_at)
        VALUES (${q.id}, 1, ${q.quoted_at}, ${addDays(companyDay(new Date(q.quoted_at)), 15)}, ${q.quoted_subtotal_cents},
          ${q.itbis_cents}, ${q.quoted_total_cents}, ${q.quote_notes}, ${state}, ${q.snapshot}, ${q.pdf},
          ${q.created_at ?? q.quoted_at})`.execute(db);
    }
    await sql`UPDATE quote_requests SET quote_revision = 1 WHERE quoted_total_cents IS NOT NULL AND quoted_at IS NOT NULL`.execute(db);
    await sql`DROP TABLE quote_documents`.execute(db);
  },
  // What matters goes first (0: a reset link, an official quote; 1: what a customer is told; 2: the
  // advisors' notices), and new-request notices past the hourly bound are gathered into one row.
  '0013_outbox_priority': `
ALTER TABLE outbox ADD COLUMN priority INTEGER NOT NULL DEFAULT 1;
ALTER TABLE outbox ADD COLUMN gathered TEXT;
UPDATE outbox SET priority = 0 WHERE kind IN ('password_reset', 'quote_issued');
UPDATE outbox SET priority = 2 WHERE kind IN ('request_created', 'quote_answered');
CREATE INDEX outbox_next ON outbox(state, priority, due_at);
CREATE INDEX outbox_recent ON outbox(kind, recipient, created_at);
`,
  // One row rewritten while the disk is full, to learn when a write goes through again.
  '0013b_write_probe': `
CREATE TABLE IF NOT EXISTS write_probe (
  id INTEGER PRIMARY KEY,
  b TEXT NOT NULL
);
`,
  // Files sent with requests and messages, and uploaded product pictures: the row says what the
  // bytes are and whose they are; the bytes (the original and each made size) are kept in chunks,
  // so they go with the backups and several instances read the same ones.
  '0014_files': `
CREATE TABLE files (
  id {{id}},
  key TEXT NOT NULL UNIQUE,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('imagen', 'documento')),
  mime TEXT NOT NULL,
  size {{cents}} NOT NULL,
  width INTEGER,
  height INTEGER,
  request_id INTEGER REFERENCES quote_requests(id) ON DELETE CASCADE,
  message_id INTEGER REFERENCES messages(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX files_request ON files(request_id);
CREATE INDEX files_message ON files(message_id);
CREATE INDEX files_product ON files(product_id);
CREATE INDEX files_owner ON files(owner_id, created_at);

CREATE TABLE file_chunks (
  file_id INTEGER NOT NULL REFERENCES files(id) ON DELETE CASCADE,
  variant TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data {{bytes}} NOT NULL,
  PRIMARY KEY (file_id, variant, seq)
);
`,
  // Writes that create something keep their first answer under the client's key for a day, so a repeat
  // (an answer lost on the way) gets that answer instead of a second copy. answer_status is null while
  // the first request is still in hand.
  '0015_idempotency_keys': `
CREATE TABLE idempotency_keys (
  scope TEXT NOT NULL,
  request_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  answer_status INTEGER,
  answer TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (scope, request_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
  // The administration at scale: customers are found by their folded name, e-mail and company through a
  // trigram index like the products; requests are paged by keyset on each order the board offers and found
  // by the products on their lines; history entries keep who made them; product edits get a history.
  '0016_admin_scale': async (db, dialect) => {
    await sql`ALTER TABLE users ADD COLUMN search_text TEXT`.execute(db);
    const users = await sql<{ id: number; name: string; email: string; company: string | null }>`
      SELECT id, name, email, company FROM users`.execute(db);
    for (const u of users.rows) await sql`UPDATE users SET search_text = ${userSearchText(u)} WHERE id = ${u.id}`.execute(db);
    const search =
      dialect === 'postgres'
        ? ['CREATE INDEX users_search ON users USING gin (search_text gin_trgm_ops)']
        : [
            `CREATE VIRTUAL TABLE users_search USING fts5(search_text, content='users', content_rowid='id', tokenize='trigram case_sensitive 1')`,
            `INSERT INTO users_search(users_search) VALUES ('rebuild')`,
            `CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
               INSERT INTO users_search(rowid, search_text) VALUES (new.id, new.search_text);
             END`,
            `CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
               INSERT INTO users_search(users_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
             END`,
            `CREATE TRIGGER users_search_update AFTER UPDATE OF search_text ON users BEGIN
               INSERT INTO users_search(users_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
               INSERT INTO users_search(rowid, search_text) VALUES (new.id, new.search_text);
             END`,
          ];
    const text = `
CREATE INDEX quote_requests_newest ON quote_requests(created_at, id);
CREATE INDEX quote_requests_status_newest ON quote_requests(status, created_at, id);
CREATE INDEX quote_requests_activity ON quote_requests(updated_at, id);
CREATE INDEX quote_requests_status_activity ON quote_requests(status, updated_at, id);
CREATE INDEX quote_requests_total ON quote_requests((COALESCE(quoted_total_cents, -1)), id);
CREATE INDEX quote_requests_status_total ON quote_requests(status, (COALESCE(quoted_total_cents, -1)), id);
CREATE INDEX quote_request_items_product ON quote_request_items(product_id, request_id);
CREATE INDEX quote_revisions_issued ON quote_revisions(issued_at);
CREATE INDEX quote_revisions_answered ON quote_revisions(answered_at);
ALTER TABLE quote_request_events ADD COLUMN by_name TEXT;
CREATE TABLE product_events (
  id {{id}},
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  changes TEXT NOT NULL,
  by_name TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX product_events_product ON product_events(product_id, id)`;
    for (const statement of [...search, ...stepStatements(text, dialect)]) await sql.raw(statement).execute(db);
  },
  // A customer's tax number (RNC), printed on the quotes issued to them.
  '0017_customer_rnc': 'ALTER TABLE users ADD COLUMN rnc TEXT',
};

type Dialect = Engine;

const marks: Record<Dialect, Record<string, string>> = {
  sqlite: { id: 'INTEGER PRIMARY KEY', cents: 'INTEGER', bytes: 'BLOB' },
  postgres: { id: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', cents: 'BIGINT', bytes: 'BYTEA' },
};

export function stepStatements(text: string, dialect: Dialect): string[] {
  return text
    .replace(/\{\{(\w+)\}\}/g, (_, mark: string) => {
      const value = marks[dialect][mark];
      if (!value) throw new Error(`unknown schema mark ${mark}`);
      return value;
    })
    .split(/;\s*\n/)
    .map((statement) => statement.trim())
    .filter(Boolean);
}

/** Databases made before the builder kept their own version table; their first step is already there. */
async function madeBeforeMigrator(db: Kysely<unknown>): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === 'schema_migrations');
}

const provider = (dialect: Dialect): MigrationProvider => ({
  getMigrations: async () => {
    const migrations: Record<string, Migration> = {};
    for (const [name, step] of Object.entries(steps)) {
      migrations[name] = {
        up: async (db) => {
          if (typeof step === 'function') return step(db, dialect);
          if (name === '0001_initial' && (await madeBeforeMigrator(db))) return;
          for (const statement of stepStatements(step, dialect)) await sql.raw(statement).execute(db);
        },
      };
    }
    return migrations;
  },
});

/** The steps this version of the code knows, in the order they run. */
export const knownSteps: readonly string[] = Object.keys(steps);

/** Where the builder records each step it applied, with the time. */
export const STEP_TABLE = 'kysely_migration';

/** The steps recorded in the database, in the order they ran; undefined when it records none. */
export async function recordedSteps<T>(db: Kysely<T>): Promise<string[] | undefined> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === STEP_TABLE)) return undefined;
  const rows = await sql<{ name: string }>`SELECT name FROM ${sql.table(STEP_TABLE)} ORDER BY name`.execute(db);
  return rows.rows.map((r) => r.name);
}

/** A database that a newer version of the code has already moved on: this one must not run on it. */
export class NewerSchemaError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `the database was upgraded by a newer version of KEVO (schema step ${unknown.join(', ')} is unknown to this ` +
        'version). Start the newer version again, or restore a backup taken before the upgrade.',
    );
    this.name = 'NewerSchemaError';
  }
}

/** Steps the database records that this code does not know. */
export async function unknownSteps<T>(db: Kysely<T>): Promise<string[]> {
  const known = new Set(knownSteps);
  return ((await recordedSteps(db)) ?? []).filter((name) => !known.has(name));
}

/** Applies the steps up to and including `step` only: how a database of an earlier release is made again (tests). */
export async function migrateTo(db: Kysely<unknown>, engine: Engine, step: string): Promise<void> {
  const { error } = await new Migrator({ db, provider: provider(engine) }).migrateTo(step);
  if (error) throw error;
}

/**
 * Applies the steps not yet applied, forward only: there is no way down, and a database that
 * holds a step this code does not know is refused before anything runs. On PostgreSQL the
 * migrator holds a lock, so instances starting together take turns.
 */
export async function migrate(db: Db, engine: Engine): Promise<void> {
  const newer = await unknownSteps(db);
  if (newer.length) throw new NewerSchemaError(newer);
  const { error, results } = await new Migrator({ db, provider: provider(engine) }).migrateToLatest();
  if (error) {
    // A newer instance may have moved the schema on while this one was starting.
    const moved = await unknownSteps(db).catch(() => []);
    if (moved.length) throw new NewerSchemaError(moved);
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown step';
    throw new Error(`schema step ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
