import type { UserRow } from '../db/users.js';
import { ApiError } from '../base/errors.js';

/** At most `max` calls within any `timeWindowMs`. */
export interface RateLimitSettings {
  max: number;
  timeWindowMs: number;
}

export type WriteKind = 'requests' | 'conversations' | 'messages';
export type WriteLimitSettings = Record<WriteKind, RateLimitSettings>;

/** Generous for people (a burst of 30 passes), a wall for a script within a few dozen writes. */
export const defaultWriteLimits: WriteLimitSettings = {
  requests: { max: 30, timeWindowMs: 60 * 60_000 },
  conversations: { max: 30, timeWindowMs: 60 * 60_000 },
  messages: { max: 30, timeWindowMs: 5 * 60_000 },
};

const refusals: Record<WriteKind, string> = {
  requests: 'Ha enviado muchas solicitudes de cotización en poco tiempo. Espere unos minutos e intente de nuevo.',
  conversations: 'Ha iniciado muchas conversaciones en poco tiempo. Espere unos minutos e intente de nuevo.',
  messages: 'Ha enviado muchos mensajes en poco tiempo. Espere un momento e intente de nuevo.',
};

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept before the full (idle) ones are dropped. */
const PRUNE_AT = 10_000;

/**
 * Per-account write limits as token buckets: `max` writes at once, refilled evenly over the window.
 * A write spends its tokens before it runs and gets them back if it fails, so only accepted writes count
 * and concurrent writes cannot slip past the limit together. Administrators are not limited: their
 * accounts are made by the company, and they answer many customers at once.
 */
export class WriteLimits {
  private readonly buckets = new Map<string, Bucket>();
  private pruneAt = PRUNE_AT;

  constructor(
    private readonly settings: WriteLimitSettings | false,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one write of each kind for the user, or refuses them all with 429. Returns the refund. */
  spend(user: UserRow, kinds: WriteKind[]): () => void {
    const settings = this.settings;
    if (!settings || user.role === 'admin' || kinds.length === 0) return () => undefined;
    const now = this.now();
    const buckets = kinds.map((kind) => ({ kind, bucket: this.bucket(kind, user.id, settings[kind], now) }));
    const empty = buckets.find(({ bucket }) => bucket.tokens < 1);
    if (empty) {
      const { max, timeWindowMs } = settings[empty.kind];
      const waitMs = ((1 - empty.bucket.tokens) * timeWindowMs) / max;
      throw new ApiError(429, refusals[empty.kind], undefined, Math.max(1, Math.ceil(waitMs / 1000)));
    }
    for (const { bucket } of buckets) bucket.tokens -= 1;
    let refunded = false;
    return () => {
      if (refunded) return;
      refunded = true;
      for (const { kind, bucket } of buckets) bucket.tokens = Math.min(settings[kind].max, bucket.tokens + 1);
    };
  }

  /** Runs the write within the limits: refused with 429 when spent, and not counted when it fails. */
  async run<T>(user: UserRow, kinds: WriteKind[], write: () => T | Promise<T>): Promise<T> {
    const refund = this.spend(user, kinds);
    try {
      return await write();
    } catch (error) {
      refund();
      throw error;
    }
  }

  private bucket(kind: WriteKind, userId: number, limit: RateLimitSettings, now: number): Bucket {
    const key = `${kind}:${userId}`;
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.pruneAt) this.prune(now);
      bucket = { tokens: limit.max, at: now };
      this.buckets.set(key, bucket);
    }
    bucket.tokens = Math.min(limit.max, bucket.tokens + ((now - bucket.at) * limit.max) / limit.timeWindowMs);
    bucket.at = now;
    return bucket;
  }

  private prune(now: number): void {
    const settings = this.settings;
    if (!settings) return;
    for (const [key, bucket] of this.buckets) {
      const limit = settings[key.slice(0, key.indexOf(':')) as WriteKind];
      if (bucket.tokens + ((now - bucket.at) * limit.max) / limit.timeWindowMs >= limit.max) this.buckets.delete(key);
    }
    // Many busy accounts at once: scan again only once the map has doubled.
    this.pruneAt = Math.max(PRUNE_AT, this.buckets.size * 2);
  }
}
