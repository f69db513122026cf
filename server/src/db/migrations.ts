import type { Db } from './database.js';

/**
 * Ordered schema steps. Plain SQL that PostgreSQL also reads, apart from the
 * id columns (INTEGER PRIMARY KEY would become identity columns there).
 * Never edit a released step: add a new one.
 */
const steps: { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  phone TEXT,
  company TEXT,
  role TEXT NOT NULL CHECK (role IN ('customer', 'admin')),
  created_at TEXT NOT NULL
);

CREATE TABLE refresh_tokens (
  id INTEGER PRIMARY KEY,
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
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  icon TEXT,
  position INTEGER NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  summary TEXT NOT NULL,
  description TEXT,
  kind TEXT NOT NULL CHECK (kind IN ('product', 'service')),
  price_cents INTEGER,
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
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  notes TEXT,
  quote_notes TEXT,
  quoted_subtotal_cents INTEGER,
  itbis_cents INTEGER,
  quoted_total_cents INTEGER,
  quoted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX quote_requests_user ON quote_requests(user_id, created_at);
CREATE INDEX quote_requests_status ON quote_requests(status, created_at);

CREATE TABLE quote_request_items (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER REFERENCES products(id),
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  unit TEXT,
  unit_price_cents INTEGER,
  quantity INTEGER NOT NULL,
  quoted_unit_price_cents INTEGER,
  note TEXT
);
CREATE INDEX quote_request_items_request ON quote_request_items(request_id, position);

CREATE TABLE quote_request_events (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES quote_requests(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  comment TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX quote_request_events_request ON quote_request_events(request_id, id);

CREATE TABLE quote_documents (
  request_id INTEGER PRIMARY KEY REFERENCES quote_requests(id) ON DELETE CASCADE,
  pdf BLOB NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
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
  id INTEGER PRIMARY KEY,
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
  },
];

export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  for (const step of steps) {
    if (done.has(step.version)) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        step.version,
        new Date().toISOString(),
      );
    })();
  }
}
