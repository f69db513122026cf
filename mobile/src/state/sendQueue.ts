import { ApiException, failureText, newIdempotencyKey } from '../core/apiClient';
import type { ChatMessage } from '../data/models/chat';
import type { RequestDetail, RequestLine } from '../data/models/request';
import { onBackOnline } from './connectivity';
import { lazyStore } from './lazyStore';
import { devicePrefs } from './prefs';

/**
 * Quote requests and chat messages written while the network is gone wait here, on the device,
 * under the key they were made with, and go in the order they were written once the server
 * answers again. A write whose answer was lost goes again under the same key, so the server
 * stores it once. The queue survives closing the app (it is kept beside the preferences), and
 * each entry belongs to the account that wrote it.
 */
export type QueuedWrite =
  | { key: string; kind: 'request'; userId: number; lines: RequestLine[]; notes: string; files?: string[]; at: number; error?: string }
  | { key: string; kind: 'message'; userId: number; conversationId: number; text: string; at: number; error?: string };

export type NewWrite =
  | { kind: 'request'; userId: number; lines: RequestLine[]; notes: string; files?: string[] }
  | { kind: 'message'; userId: number; conversationId: number; text: string };

/** How one entry is sent; the state layer's repositories in the app, fakes in tests. */
export interface QueueSenders {
  /** The files are ids of uploads already stored for the request (none while offline: an upload needs the network). */
  request(lines: RequestLine[], notes: string, files: string[], key: string): Promise<RequestDetail>;
  message(conversationId: number, text: string, key: string): Promise<ChatMessage>;
  /** Whose entries may go now (the signed-in account), or null. */
  currentUser(): number | null;
  /** True while the last exchange found no network: a new entry then just waits, without a try that would only time out. */
  offline?(): boolean;
  /** After an entry went: what the app refreshes, and tells when no screen waited for it (`later`). */
  sent(item: QueuedWrite, answer: RequestDetail | ChatMessage, later: boolean): void;
}

export const QUEUE_KEY = 'kevo_send_queue_v1';
/** Waits between passes while entries wait and nothing says the network is back (ms). */
export const QUEUE_RETRY_MS = [5_000, 10_000, 20_000, 30_000] as const;

function readStored(): QueuedWrite[] {
  const text = devicePrefs.peek()?.getString(QUEUE_KEY);
  if (!text) return [];
  try {
    const items = JSON.parse(text) as unknown;
    return Array.isArray(items) ? (items.filter((i) => i && typeof i.key === 'string' && typeof i.userId === 'number') as QueuedWrite[]) : [];
  } catch {
    return [];
  }
}

export const sendQueueStore = lazyStore<{ items: readonly QueuedWrite[] }>(() => ({ items: readStored() }));

function save(items: readonly QueuedWrite[]): void {
  sendQueueStore.setState({ items });
  const prefs = devicePrefs.peek();
  if (!prefs) return;
  void (items.length ? prefs.setString(QUEUE_KEY, JSON.stringify(items)) : prefs.remove(QUEUE_KEY)).catch(() => undefined);
}

/** No answer at all (or "ask again in a moment"): the entry waits for another pass. A server's answer, even an error, is shown. */
function waits(error: unknown): boolean {
  return error instanceof ApiException && (error.unanswered || error.retryLater);
}

export type Outcome<T> = { sent: T } | { queued: true } | { refused: unknown };

export class SendQueue {
  private flight: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private tries = 0;
  private readonly outcomes = new Map<string, Outcome<RequestDetail | ChatMessage>>();
  /** Entries a screen is waiting on right now. */
  private readonly awaited = new Set<string>();

  constructor(
    private readonly senders: () => QueueSenders,
    // Called bare: a browser's setTimeout refuses any other `this`.
    private readonly schedule: (run: () => void, ms: number) => ReturnType<typeof setTimeout> = (run, ms) => setTimeout(run, ms),
  ) {}

  items(): readonly QueuedWrite[] {
    return sendQueueStore.getState().items;
  }

  /**
   * Queues a write and tries to send it (with what waits before it) at once. Answers what became of
   * it: sent (with the server's answer), left queued (no answer), or refused (with the error; a
   * refused entry is not kept, its screen shows why).
   */
  async submit(write: NewWrite): Promise<Outcome<RequestDetail | ChatMessage>> {
    const item = { ...write, key: newIdempotencyKey(), at: Date.now() } as QueuedWrite;
    save([...this.items(), item]);
    if (this.senders().offline?.()) {
      this.later();
      return { queued: true };
    }
    this.awaited.add(item.key);
    try {
      await this.drain();
    } finally {
      this.awaited.delete(item.key);
    }
    const outcome = this.outcomes.get(item.key) ?? { queued: true as const };
    this.outcomes.delete(item.key);
    if ('refused' in outcome) save(this.items().filter((i) => i.key !== item.key));
    return outcome;
  }

  /** A failed entry goes back in line, under its own key. */
  retry(key: string): Promise<void> {
    save(this.items().map((i) => (i.key === key ? { ...i, error: undefined } : i)));
    return this.drain();
  }

  discard(key: string): void {
    save(this.items().filter((i) => i.key !== key));
  }

  /** The entries of other accounts than the one signed in stay; `userId` null drops them all. */
  forget(userId: number | null = null): void {
    save(userId === null ? [] : this.items().filter((i) => i.userId !== userId));
  }

  /** One pass at a time; a pass asked for meanwhile runs right after. */
  drain(): Promise<void> {
    if (this.flight) {
      this.again = true;
      return this.flight;
    }
    const run = async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again);
    };
    this.flight = run().finally(() => (this.flight = null));
    return this.flight;
  }

  private async pass(): Promise<void> {
    const senders = this.senders();
    const user = senders.currentUser();
    if (user === null) return;
    for (const item of this.items().filter((i) => i.userId === user && i.error === undefined)) {
      // Dropped meanwhile (signed out, discarded): not sent.
      if (!this.items().some((i) => i.key === item.key)) continue;
      try {
        const answer =
          item.kind === 'request'
            ? await senders.request(item.lines, item.notes, item.files ?? [], item.key)
            : await senders.message(item.conversationId, item.text, item.key);
        save(this.items().filter((i) => i.key !== item.key));
        if (this.awaited.has(item.key)) this.outcomes.set(item.key, { sent: answer });
        this.tries = 0;
        senders.sent(item, answer, !this.awaited.has(item.key));
      } catch (error) {
        if (waits(error)) {
          // In order: what comes after waits too.
          this.later();
          return;
        }
        save(this.items().map((i) => (i.key === item.key ? { ...i, error: failureText(error) } : i)));
        if (this.awaited.has(item.key)) this.outcomes.set(item.key, { refused: error });
      }
    }
  }

  private later(): void {
    if (this.timer !== null) return;
    const ms = QUEUE_RETRY_MS[Math.min(this.tries, QUEUE_RETRY_MS.length - 1)];
    this.tries += 1;
    this.timer = this.schedule(() => {
      this.timer = null;
      void this.drain();
    }, ms);
  }

  /** Sends when the server answers again and when an account signs in. */
  start(onUser: (listener: () => void) => void): void {
    onBackOnline(() => void this.drain());
    onUser(() => void this.drain());
    void this.drain();
  }
}
