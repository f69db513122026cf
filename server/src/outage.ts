import type { FastifyBaseLogger } from 'fastify';

/** Seconds a client is told to wait during an outage (`Retry-After`). */
export const OUTAGE_RETRY_AFTER_SECONDS = 5;

/**
 * Tracks whether the database is out of service. The first failure opens an outage and writes one line;
 * from then on the database is probed until it takes work again, which writes one more line. Requests
 * keep trying the database meanwhile, so the first one after it is back succeeds at once.
 */
export class OutageMonitor {
  private since: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly log: () => FastifyBaseLogger,
    private readonly probeEveryMs = 1_000,
  ) {}

  get down(): boolean {
    return this.since !== undefined;
  }

  /** A request failed because the database is unavailable. */
  failed(error: unknown): void {
    if (this.since !== undefined || this.stopped) return;
    this.since = Date.now();
    const code = (error as { code?: unknown })?.code;
    this.log().warn({ code: typeof code === 'string' ? code : undefined }, 'database unavailable: answering 503 until it is back');
    this.schedule();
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
    try {
      await this.probe();
    } catch {
      if (!this.stopped) this.schedule();
      return;
    }
    const seconds = ((Date.now() - (this.since ?? Date.now())) / 1000).toFixed(1);
    this.since = undefined;
    if (!this.stopped) this.log().info(`database available again after ${seconds} s`);
  }
}
