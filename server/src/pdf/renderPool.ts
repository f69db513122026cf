import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { RenderAnswer, RenderJob } from './renderWorker.js';

/** A render asked of the pool: its bytes when done; `hurry` moves it ahead of the background work. */
export interface PdfRender {
  done: Promise<Buffer>;
  hurry(): void;
}

/** What renders quote PDFs from their snapshots; the pool below, or a stand-in around it. */
export interface PdfRenderer {
  /**
   * Renders the snapshot on a worker thread. Someone waiting for it goes first; background work
   * is refused (undefined) while its queue is full, and is then left for whoever asks later.
   */
  render(snapshot: string, waiting: boolean): PdfRender | undefined;
}

export interface RenderPoolOptions {
  /** Worker threads at most (a quarter of the cores, 1 to 4). */
  size?: number;
  /** Background renders waiting at most; more are refused (twice the size). */
  maxBackground?: number;
  /** Renders someone waits for, waiting at most; more fail (1000). */
  maxWaiting?: number;
  /** A worker with nothing to do this long ends, giving its memory back (10 s). */
  idleMs?: number;
}

interface Job {
  snapshot: string;
  resolve: (pdf: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  idleTimer: NodeJS.Timeout | undefined;
}

export class PoolBusyError extends Error {
  constructor() {
    super('too many quote PDFs waiting to be rendered');
    this.name = 'PoolBusyError';
  }
}

/** Where the worker's code is: beside this file when run from source, next to the bundle when built. */
function spawnWorker(): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: 256 } };
  if (import.meta.url.endsWith('.ts')) {
    // From source (tests, bench): the worker compiles TypeScript the way this thread does.
    const loader = import.meta.resolve('tsx/esm/api');
    const entry = new URL('./renderWorker.ts', import.meta.url).href;
    return new Worker(`import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`, {
      ...options,
      eval: true,
    });
  }
  return new Worker(new URL('./pdf/renderWorker.js', import.meta.url), options);
}

/**
 * A few worker threads that render quote PDFs (about 50 ms of CPU each, mostly subsetting the
 * embedded faces), so the server's one thread keeps answering requests meanwhile. Workers start
 * when there is work and end when idle; both queues are bounded, so a burst of quotes costs at
 * most a few renders' worth of memory.
 */
export class RenderPool implements PdfRenderer {
  readonly size: number;
  private readonly maxBackground: number;
  private readonly maxWaiting: number;
  private readonly idleMs: number;
  private readonly slots = new Set<Slot>();
  private readonly waiting: Job[] = [];
  private readonly background: Job[] = [];
  private nextId = 1;

  constructor(options: RenderPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
    this.maxBackground = options.maxBackground ?? this.size * 2;
    this.maxWaiting = options.maxWaiting ?? 1000;
    this.idleMs = options.idleMs ?? 10_000;
  }

  render(snapshot: string, waiting: boolean): PdfRender | undefined {
    const queue = waiting ? this.waiting : this.background;
    if (!waiting && queue.length >= this.maxBackground) return undefined;
    if (waiting && queue.length >= this.maxWaiting) return { done: Promise.reject(new PoolBusyError()), hurry: () => {} };
    let job!: Job;
    const done = new Promise<Buffer>((resolve, reject) => {
      job = { snapshot, resolve, reject };
    });
    queue.push(job);
    this.pump();
    return {
      done,
      hurry: () => {
        const at = this.background.indexOf(job);
        if (at < 0) return;
        this.background.splice(at, 1);
        this.waiting.push(job);
      },
    };
  }

  private pump(): void {
    while (this.waiting.length + this.background.length > 0) {
      const slot = [...this.slots].find((s) => !s.job) ?? (this.slots.size < this.size ? this.start() : undefined);
      if (!slot) return;
      const job = (this.waiting.shift() ?? this.background.shift()) as Job;
      clearTimeout(slot.idleTimer);
      slot.job = job;
      // Kept alive only while it works: an idle pool never holds the process open.
      slot.worker.ref();
      slot.worker.postMessage({ id: this.nextId++, snapshot: job.snapshot } satisfies RenderJob);
    }
  }

  private start(): Slot {
    const slot: Slot = { worker: spawnWorker(), job: undefined, idleTimer: undefined };
    this.slots.add(slot);
    slot.worker.on('message', (answer: RenderAnswer) => {
      const job = slot.job;
      slot.job = undefined;
      slot.worker.unref();
      if (job) {
        if ('pdf' in answer) job.resolve(Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength));
        else job.reject(new Error(`quote PDF not rendered: ${answer.error}`));
      }
      this.pump();
      if (!slot.job) {
        slot.idleTimer = setTimeout(() => this.retire(slot), this.idleMs);
        slot.idleTimer.unref();
      }
    });
    const gone = (error: Error) => {
      if (!this.slots.delete(slot)) return;
      clearTimeout(slot.idleTimer);
      slot.job?.reject(error);
      slot.job = undefined;
      this.pump();
    };
    slot.worker.on('error', gone);
    slot.worker.on('exit', (code) => gone(new Error(`quote PDF worker stopped (exit code ${code})`)));
    return slot;
  }

  private retire(slot: Slot): void {
    if (slot.job || !this.slots.delete(slot)) return;
    void slot.worker.terminate();
  }
}

let shared: RenderPool | undefined;

/** The process's pool: every app in it shares the same few workers. */
export function sharedRenderPool(): RenderPool {
  shared ??= new RenderPool();
  return shared;
}
