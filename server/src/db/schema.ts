import type { Generated, Kysely } from 'kysely';

/** Which database server runs underneath: the few statements that differ ask this. */
export type Engine = 'sqlite' | 'postgres';

/** The tables as the query builder sees them; one shape for SQLite and PostgreSQL. */

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  phone: string | null;
  company: string | null;
  role: 'customer' | 'admin';
  created_at: string;
  /** When the account was disabled; null while it may sign in. */
  disabled_at: string | null;
  /** Folded name, e-mail and company (see userSearchText); null only on rows older than it. */
  search_text: Generated<string | null>;
  /** The customer's tax number, as they wrote it; printed on their quotes. */
  rnc: Generated<string | null>;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
  /** When the user signed in: the session ends a fixed time after it, however often it rotates. */
  session_started_at: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  slug: string;
  name: string;
  description: string | null;
  icon: string | null;
  position: number;
}

export interface ProductsTable {
  id: Generated<number>;
  slug: string;
  category_id: number;
  name: string;
  summary: string;
  description: string | null;
  kind: 'product' | 'service';
  price_cents: number | null;
  price_unit: string | null;
  image_url: string | null;
  active: number;
  search_text: string;
  position: number;
  created_at: string;
  updated_at: string;
}

export interface QuoteRequestsTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  status: string;
  notes: string | null;
  quote_notes: string | null;
  quoted_subtotal_cents: number | null;
  itbis_cents: number | null;
  quoted_total_cents: number | null;
  quoted_at: string | null;
  /** The number of the current revision of its quote; null while it has none. */
  quote_revision: number | null;
  created_at: string;
  updated_at: string;
}

export interface QuoteRequestItemsTable {
  id: Generated<number>;
  request_id: number;
  position: number;
  product_id: number | null;
  slug: string;
  name: string;
  unit: string | null;
  unit_price_cents: number | null;
  quantity: number;
  quoted_unit_price_cents: number | null;
  note: string | null;
}

export interface QuoteRequestEventsTable {
  id: Generated<number>;
  request_id: number;
  status: string;
  comment: string | null;
  /** What the history shows instead of the status's name (a customer's decline is not an advisor's cancellation). */
  label: Generated<string | null>;
  /** Who made it (their name then); null for the system's own entries and those from before authors. */
  by_name: Generated<string | null>;
  created_at: string;
}

/** Every issue of a request's quote, kept for ever: what it said, until when it held, and how it was answered. */
export interface QuoteRevisionsTable {
  id: Generated<number>;
  request_id: number;
  revision: number;
  issued_at: string;
  /** The last day it holds ("YYYY-MM-DD", company time zone). */
  valid_until: string;
  subtotal_cents: number;
  itbis_cents: number;
  total_cents: number;
  notes: string | null;
  issued_by: number | null;
  /** One of StoredQuoteState; "vencida" is read off valid_until. */
  state: string;
  answered_by: number | null;
  answered_by_name: string | null;
  answered_at: string | null;
  answer_reason: string | null;
  reminded_at: string | null;
  expiry_noticed_at: string | null;
  /** What the PDF shows, as JSON (see pdf/quoteSnapshot.ts); null for quotes from before snapshots. */
  snapshot: string | null;
  /** Rendered from the snapshot after it is stored (and again once accepted); null until then. */
  pdf: Buffer | null;
  created_at: string;
}

/** A product's history: who added or changed it and which fields. */
export interface ProductEventsTable {
  id: Generated<number>;
  product_id: number;
  action: 'creado' | 'editado';
  /** The names of the fields changed, as a JSON list. */
  changes: string;
  by_name: string | null;
  created_at: string;
}

export interface ConversationsTable {
  id: Generated<number>;
  user_id: number;
  context_type: 'product' | 'request' | 'general';
  context_id: string | null;
  title: string;
  created_at: string;
  updated_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number | null;
  sender_role: 'client' | 'admin';
  message: string;
  has_pdf: number;
  pdf_code: string | null;
  read_at: string | null;
  created_at: string;
}

export interface CompanyInfoTable {
  id: number;
  name: string;
  rnc: string;
  registro_mercantil: string;
  address: string;
  phone: string;
  web: string;
  emails_json: string;
  /** Days a new quote holds unless the advisor names another date. */
  quote_validity_days: Generated<number>;
  allies_json: string;
  summary: string;
  mission: string;
  vision: string;
  standards_json: string;
  values_json: string;
}

export interface CatalogStateTable {
  id: number;
  version: number;
}

export type OutboxState = 'pending' | 'sent' | 'dropped' | 'failed';

export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  attachment_name: string | null;
  attachment: Buffer | null;
  /** A quote's snapshot: its PDF, rendered (or read) when the message is sent, is the attachment. */
  attachment_quote: string | null;
  message_id: string;
  /** A chat message: when the customer has read it by the time the row is due, the e-mail is dropped. */
  unless_read_message: number | null;
  state: Generated<OutboxState>;
  attempts: Generated<number>;
  due_at: string;
  claimed_until: string | null;
  claim_token: string | null;
  last_error: string | null;
  created_at: string;
  done_at: string | null;
  /** Lower goes first. */
  priority: Generated<number>;
  /** A gathered notice: the JSON list of what it tells, rewritten as more joins it. */
  gathered: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface FilesTable {
  id: Generated<number>;
  /** The file's address: random, never a name someone typed. */
  key: string;
  /** Who uploaded it: the quotas count by this. */
  owner_id: number;
  kind: 'imagen' | 'documento';
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  request_id: number | null;
  message_id: number | null;
  product_id: number | null;
  created_at: string;
}

export interface FileChunksTable {
  file_id: number;
  /** "original", "thumb" or a width such as "w800". */
  variant: string;
  seq: number;
  data: Buffer;
}

export interface IdempotencyKeysTable {
  scope: string;
  request_key: string;
  fingerprint: string;
  answer_status: number | null;
  answer: string | null;
  created_at: string;
}

export interface Tables {
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_events: ProductEventsTable;
  quote_requests: QuoteRequestsTable;
  quote_request_items: QuoteRequestItemsTable;
  quote_request_events: QuoteRequestEventsTable;
  quote_revisions: QuoteRevisionsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  company_info: CompanyInfoTable;
  catalog_state: CatalogStateTable;
  outbox: OutboxTable;
  password_resets: PasswordResetsTable;
  files: FilesTable;
  file_chunks: FileChunksTable;
  write_probe: { id: number; b: string };
  idempotency_keys: IdempotencyKeysTable;
}

/**
 * A database or an open transaction on it: repositories take either. Inside a transaction,
 * query only through it: SQLite has one connection, and a query on the outer database
 * would wait for the transaction to end, forever.
 */
export type Db = Kysely<Tables>;
