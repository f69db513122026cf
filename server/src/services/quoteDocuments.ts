import type { Db } from '../db/database.js';
import { findRenderedRevision, findRevisionDocument, storeRenderedRevision, unrenderedRevisions } from '../db/quoteRevisions.js';
import { snapshotKey } from '../pdf/quoteSnapshot.js';
import { PoolBusyError, type PdfRender, type PdfRenderer } from '../pdf/renderPool.js';
import { ApiError, messages } from '../base/errors.js';

export interface QuoteDocumentsOptions {
  db: Db;
  renderer: PdfRenderer;
  /** Render each quote soon after it is issued, and those left unrendered when the server starts (true). */
  background?: boolean;
  onProblem?: (message: string) => void;
}

/** Snapshots looked up at once when catching up on unrendered quotes. */
const SWEEP_BATCH = 8;

interface InFlight {
  render: PdfRender;
  stored: Promise<Buffer>;
}

/**
 * Quote PDFs, rendered from the snapshot stored with each quote: in the background soon after
 * the quote is issued when the workers have room, else when someone first asks for it. Everyone
 * asking for the same revision meanwhile shares one render. Each instance renders on its own and
 * stores the bytes only while the snapshot is still its revision's (see storeRenderedRevision).
 */
export class QuoteDocuments {
  private readonly inFlight = new Map<string, InFlight>();
  private readonly background: boolean;
  private closed = false;
  private sweeping: Promise<void> | undefined;

  constructor(private readonly options: QuoteDocumentsOptions) {
    this.background = options.background ?? true;
  }

  /** The PDF of the request's current quote; undefined while it has none. Waits for it to be rendered. */
  ofRequest(code: string): Promise<Buffer | undefined> {
    return this.ofRevision(code, undefined);
  }

  /** The PDF of one revision of the request's quote (the current one when undefined); undefined when there is none. */
  async ofRevision(code: string, revision: number | undefined): Promise<Buffer | undefined> {
    const document = await findRevisionDocument(this.options.db, code, revision);
    if (!document) return undefined;
    if (document.pdf) return document.pdf;
    if (document.snapshot === null) return undefined;
    try {
      return await (this.rendering(document.snapshot, true) as InFlight).stored;
    } catch (error) {
      if (error instanceof PoolBusyError) throw new ApiError(503, messages.quotePdfBusy, undefined, 5);
      throw error;
    }
  }

  /** The PDF of exactly this snapshot (an e-mail's attachment): the stored one while it is its revision's, else rendered again. */
  async ofSnapshot(snapshot: string): Promise<Buffer> {
    const { code, revision } = snapshotKey(snapshot);
    const stored = await findRenderedRevision(this.options.db, code, revision, snapshot);
    return stored ?? (this.rendering(snapshot, true) as InFlight).stored;
  }

  /** A revision was just stored (or stamped accepted): its PDF is rendered now if the workers have room, else on demand. */
  issued(snapshot: string): void {
    if (this.background && !this.closed) this.rendering(snapshot, false)?.stored.catch(() => {});
  }

  /** Renders in the background what was left unrendered (by a restart, or a burst of quotes). */
  start(): void {
    if (!this.background || this.sweeping) return;
    this.sweeping = this.sweep()
      .catch((error: unknown) => this.options.onProblem?.(`unrendered quote PDFs not looked at: ${String(error)}`))
      .finally(() => {
        this.sweeping = undefined;
      });
  }

  /** Stops starting renders and waits for those in flight, so nothing is written once the database goes. */
  async close(): Promise<void> {
    this.closed = true;
    await this.sweeping;
    await Promise.allSettled([...this.inFlight.values()].map((f) => f.stored));
  }

  private async sweep(): Promise<void> {
    while (!this.closed) {
      const snapshots = await unrenderedRevisions(this.options.db, SWEEP_BATCH);
      const started = snapshots.map((s) => this.rendering(s, false));
      // The workers are full: whatever is left is rendered when asked for.
      if (started.some((s) => s === undefined)) return;
      const results = await Promise.allSettled(started.map((s) => (s as InFlight).stored));
      // One that cannot be rendered would come up again and again.
      if (snapshots.length < SWEEP_BATCH || results.some((r) => r.status === 'rejected')) return;
    }
  }

  /** The render of this snapshot in flight, or a new one; undefined when background work finds no room. */
  private rendering(snapshot: string, waiting: boolean): InFlight | undefined {
    const { code, revision } = snapshotKey(snapshot);
    // The snapshot itself is the key: a revision stamped accepted is another document.
    const name = snapshot;
    const current = this.inFlight.get(name);
    if (current) {
      if (waiting) current.render.hurry();
      return current;
    }
    if (this.closed && !waiting) return undefined;
    const render = this.options.renderer.render(snapshot, waiting);
    if (!render) return undefined;
    const stored = render.done
      .then(async (pdf) => {
        try {
          await storeRenderedRevision(this.options.db, code, revision, snapshot, pdf);
        } catch (error) {
          // Whoever waits still gets the document; it is rendered again next time.
          this.options.onProblem?.(`quote PDF rendered but not stored: ${String(error)}`);
        }
        return pdf;
      })
      .finally(() => this.inFlight.delete(name));
    const flight = { render, stored };
    this.inFlight.set(name, flight);
    return flight;
  }
}
