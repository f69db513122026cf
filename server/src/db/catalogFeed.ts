import { performance } from 'node:perf_hooks';
import pg from 'pg';

/** The channel every save of the catalog notifies, with the new version as its payload (a trigger sends it). */
export const CATALOG_CHANNEL = 'kevo_catalog';
export const LISTENER_NAME = 'kevo-catalog-listener';

/** How often the listening connection reads the version itself, in case a notification was lost. */
const CHECK_EVERY_MS = 200;
/**
 * A kept answer is served without asking the database only while a check that started at most this
 * long ago has answered: a save shows through every instance within a second, whatever was lost.
 */
const TRUSTED_FOR_MS = 700;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 2_000;

/**
 * What instances sharing one database know of the catalog's version: the versions seen (notified
 * or read), whether they are recent enough to trust without a round trip, and a read for when not.
 */
export interface CatalogFeed {
  /** True while notifications arrive and a recent check confirmed the version. */
  confirmed(): boolean;
  /** The version in the database, read now through the pool. */
  read(): Promise<number>;
  /** Called with every version notified or checked. */
  onVersion(listener: (version: number) => void): void;
  close(): Promise<void>;
}

/**
 * One connection of its own LISTENs for the catalog's version and reads it every CHECK_EVERY_MS.
 * When that connection fails or hangs it is dropped and made again (with a growing pause); until a
 * check succeeds on the new one the feed is not confirmed, and readers ask the database per request.
 */
export function listenForCatalog(
  config: pg.ClientConfig,
  read: () => Promise<number>,
): CatalogFeed {
  const listeners: ((version: number) => void)[] = [];
  let client: pg.Client | undefined;
  let connecting = false;
  let checking = false;
  let closed = false;
  let checkedAt = -Infinity;
  let pause = RECONNECT_MIN_MS;
  let retry: NodeJS.Timeout | undefined;

  const tell = (version: number) => {
    if (!Number.isFinite(version)) return;
    for (const listener of listeners) listener(version);
  };

  const gone = new WeakSet<pg.Client>();
  const drop = (dropped: pg.Client) => {
    if (gone.has(dropped)) return;
    gone.add(dropped);
    if (client === dropped) {
      client = undefined;
      checkedAt = -Infinity;
    }
    dropped.removeAllListeners('notification');
    // Its 'error' handler stays: a dying connection may still report one.
    dropped.end().catch(() => undefined);
    scheduleConnect();
  };

  const scheduleConnect = () => {
    if (closed || connecting || client || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, pause);
    retry.unref();
    pause = Math.min(pause * 2, RECONNECT_MAX_MS);
  };

  const connect = async () => {
    if (closed || connecting || client) return;
    connecting = true;
    const next = new pg.Client({ ...config, application_name: LISTENER_NAME, keepAlive: true, connectionTimeoutMillis: 5_000, query_timeout: 2_000 });
    next.on('error', () => drop(next));
    next.on('end', () => drop(next));
    next.on('notification', (message) => {
      if (message.channel === CATALOG_CHANNEL) tell(Number(message.payload));
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CATALOG_CHANNEL}`);
      if (closed) {
        gone.add(next);
        await next.end();
        return;
      }
      client = next;
      pause = RECONNECT_MIN_MS;
      connecting = false;
      // Whatever changed before LISTEN took effect is found by this first check.
      await check();
    } catch {
      connecting = false;
      drop(next);
    }
  };

  const check = async () => {
    const current = client;
    if (!current || checking) return;
    checking = true;
    const started = performance.now();
    try {
      const result = await current.query<{ version: string | number }>('SELECT version FROM catalog_state WHERE id = 1');
      tell(Number(result.rows[0]?.version ?? 0));
      if (client === current) checkedAt = started;
    } catch {
      drop(current);
    } finally {
      checking = false;
    }
  };

  const timer = setInterval(() => void check(), CHECK_EVERY_MS);
  timer.unref();
  void connect();

  return {
    confirmed: () => client !== undefined && performance.now() - checkedAt < TRUSTED_FOR_MS,
    read,
    onVersion: (listener) => {
      listeners.push(listener);
    },
    close: async () => {
      closed = true;
      clearInterval(timer);
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      if (last) {
        gone.add(last);
        await last.end().catch(() => undefined);
      }
    },
  };
}
