import type { Db, Engine } from '../db/database.js';
import type { UserRow } from '../db/users.js';
import type { TokenSettings } from '../auth/tokens.js';
import type { PdfLinks } from '../auth/pdfLinks.js';
import type { ResponseCache } from '../base/cache.js';
import type { RateLimitSettings, WriteLimits } from './writeLimits.js';

export type { RateLimitSettings } from './writeLimits.js';
import type { MailConfig } from './mail.js';
import type { Lifecycle } from '../base/lifecycle.js';
import type { Metrics } from '../base/metrics.js';
import type { QuoteDocuments } from './quoteDocuments.js';

/** What every route module needs, handed over once when the app is built. */
export interface AppContext {
  db: Db;
  /** Which engine the database is: searches use the index it has. */
  engine: Engine;
  tokens: TokenSettings;
  authRateLimit: RateLimitSettings | false;
  /** Serialized public catalog answers; cleared whenever the catalog changes. */
  catalogCache: ResponseCache;
  /** Per-account limits on the writes a script could repeat without end. */
  writeLimits: WriteLimits;
  /** E-mail settings; undefined when the server sends none. */
  mail: MailConfig | undefined;
  /** True while the database's disk is full (until a write commits again): readiness reports it. */
  diskFull: () => boolean;
  /** Starting, serving or draining: what readiness reports. */
  lifecycle: Lifecycle;
  /** Quote PDFs, rendered off the request from the snapshot stored with each quote. */
  quoteDocuments: QuoteDocuments;
  /** Signed addresses of quote PDFs, carried in answers and e-mails. */
  pdfLinks: PdfLinks;
  /** The clock of quote validity: expiry and reminders (tests move it). */
  clock: () => number;
  /** Present when metrics are on: where a module adds the gauges it knows (`metrics.gauge`). */
  metrics?: Metrics;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}
