import type { FastifyBaseLogger } from 'fastify';

/** Seconds a client is told to wait during an outage (`Retry-After`). */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

/** The disk under the database is full: SQLite's SQLITE_FULL, PostgreSQL's "could not extend file" (53100). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}

export interface OutageProbes {
  /** Whether the database takes work at all. */
  probe: () => Promise<void>;
  /** Whether a write that must reach the disk commits. */
  writeProbe: () => Promise<void>;
}

/**
 * Tracks whether the database is out of service. The first failure opens an outage and writes one line;
 * from then on the database is probed until it takes work again, which writes one more line. Requests
 * keep trying the database meanwhile, so the first one after it is back succeeds at once. A full disk
 * is an outage of its own: reads may still work, so it ends only when a write commits again (a request's
 * or the probe's), and readiness says so meanwhile.
 */
export class OutageMonitor {
  private since: number | undefined;
  private full = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly probes: OutageProbes,
    private readonly log: () => FastifyBaseLogger,
    private readonly probeEveryMs = 1_000,
  ) {}

  get down(): boolean {
    return this.since !== undefined;
  }

  /** The disk is full: writes fail until it has room again. */
  get diskFull(): boolean {
    return this.full;
  }

  /** A request failed because the database is unavailable. */
  failed(error: unknown): void {
    if (this.stopped) return;
    const full = isDiskFull(error);
    const code = (error as { code?: unknown })?.code;
    if (this.since !== undefined) {
      // Already told; a full disk found during a wider outage is still remembered for readiness.
      this.full ||= full;
      return;
    }
    this.since = Date.now();
    this.full = full;
    if (full) {
      this.log().warn({ code }, 'database unavailable (disk full): writes and /api/ready answer 503 until a write succeeds');
    } else {
      this.log().warn({ code: typeof code === 'string' ? code : undefined }, 'database unavailable: answering 503 until it is back');
    }
    this.schedule();
  }

  /** A request's write committed: a full disk has room again. */
  wrote(): void {
    if (this.full && this.since !== undefined) this.end();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    this.timer = setTimeout(() => void this.check(), this.probeEveryMs);
    this.timer.unref();
  }

  private async check(): Promise<void> {
    if (this.since === undefined) return;
    try {
      await (this.full ? this.probes.writeProbe() : this.probes.probe());
    } catch {
      if (!this.stopped && this.since !== undefined) this.schedule();
      return;
    }
    this.end();
  }

  private end(): void {
    clearTimeout(this.timer);
    const seconds = ((Date.now() - (this.since ?? Date.now())) / 1000).toFixed(1);
    const full = this.full;
    this.since = undefined;
    this.full = false;
    if (!this.stopped) this.log().info(`database available again after ${seconds} s${full ? ' (writes go through)' : ''}`);
  }
}
