import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * The app's pages drawn with their first answers, by the web build's own render module (the
 * React tree the browser then takes over), on a worker thread: a drawing is tens of
 * milliseconds of CPU, which the server's one thread must not spend between requests.
 */

/** What a drawing is given: the route, and the answers the page carries, as (API path, JSON text). */
export interface Drawing {
  path: string;
  answers: [string, string][];
}

export interface PageDrawerOptions {
  /** A drawing taking longer is given up (the page is sent as the build drew it). */
  timeoutMs?: number;
  /** A worker with nothing to do this long ends, giving its memory back. */
  idleMs?: number;
  /** Drawings waiting at most; a page asked beyond them goes as the build drew it (a crawler's burst). */
  maxWaiting?: number;
  /** Told why a drawing failed, once per failure. */
  onError?: (error: Error) => void;
}

// Runs in the worker. The render module reads the drawing from a global while it renders, which it
// does in one synchronous pass, so one drawing's answers never meet another's.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const render = require(workerData.module);
parentPort.on('message', ({ id, path, answers }) => {
  let pending;
  globalThis.__KEVO_DRAWN_PAGE__ = { path, search: '', answers };
  try {
    pending = Promise.resolve(render.getStaticContent(new URL(path, 'http://localhost')));
  } catch (error) {
    pending = Promise.reject(error);
  } finally {
    globalThis.__KEVO_DRAWN_PAGE__ = undefined;
  }
  pending.then(
    (html) => parentPort.postMessage({ id, html: String(html) }),
    (error) => parentPort.postMessage({ id, error: String((error && error.stack) || error) }),
  );
});
`;

const REST_MS = 30_000;

interface Pending {
  resolve: (html: string | undefined) => void;
  timer: NodeJS.Timeout;
}

export class PageDrawer {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** After a failure, drawings are not tried again for a while: pages go out as the build drew them. */
  private restUntil = 0;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private readonly maxWaiting: number;

  constructor(
    /** The build's render module (CommonJS, exporting `getStaticContent`). */
    private readonly module: string,
    private readonly options: PageDrawerOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.idleMs = options.idleMs ?? 60_000;
    this.maxWaiting = options.maxWaiting ?? 16;
  }

  /** The page's whole HTML as the app draws it with these answers, or undefined if that failed. */
  draw(drawing: Drawing): Promise<string | undefined> {
    if (this.closed || Date.now() < this.restUntil || this.pending.size >= this.maxWaiting) return Promise.resolve(undefined);
    const worker = this.ensureWorker();
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.fail(new Error(`drawing ${drawing.path} took over ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, timer });
      worker.postMessage({ id, path: drawing.path, answers: drawing.answers });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    this.settleAll();
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { eval: true, workerData: { module: this.module }, resourceLimits: { maxOldGenerationSizeMb: 512 }, stdout: true });
    // React's warnings while drawing are not the server's log.
    worker.stdout.resume();
    worker.unref();
    worker.on('message', (message: { id: number; html?: string; error?: string }) => {
      const job = this.pending.get(message.id);
      if (!job) return;
      this.pending.delete(message.id);
      clearTimeout(job.timer);
      if (message.error !== undefined) {
        this.restUntil = Date.now() + REST_MS;
        this.options.onError?.(new Error(message.error));
      }
      job.resolve(message.error === undefined ? message.html : undefined);
      if (this.pending.size === 0) this.idleLater();
    });
    worker.on('error', (error) => {
      if (this.worker === worker) this.fail(error);
    });
    worker.on('exit', () => {
      if (this.worker === worker) this.fail(new Error('the page drawing thread ended'));
    });
    this.worker = worker;
    return worker;
  }

  /** Gives up every drawing under way and the worker with them; the next drawing starts a new one. */
  private fail(error: Error): void {
    this.restUntil = Date.now() + REST_MS;
    this.options.onError?.(error);
    const worker = this.worker;
    this.worker = undefined;
    this.settleAll();
    void worker?.terminate();
  }

  private settleAll(): void {
    for (const job of this.pending.values()) {
      clearTimeout(job.timer);
      job.resolve(undefined);
    }
    this.pending.clear();
  }

  private idleLater(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.pending.size > 0) return;
      const worker = this.worker;
      this.worker = undefined;
      void worker?.terminate();
    }, this.idleMs);
    this.idleTimer.unref();
  }
}

/** Where the app's own markup sits in a page: from its root element to the page's scripts. */
function rootRegion(html: string): [number, number] | undefined {
  const start = html.indexOf('<div id="root">');
  if (start < 0) return undefined;
  const body = html.indexOf('</body>', start);
  const script = html.indexOf('<script', start);
  const end = script >= 0 && (body < 0 || script < body) ? script : body;
  return end > start ? [start, end] : undefined;
}

const STYLE_SHEET = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/;

/**
 * The build's page for the route with the app's markup and its style sheet taken from the
 * drawing, everything else (head, faces, scripts) as the build wrote it. Undefined when either
 * does not have the shape the build gives.
 */
export function withDrawnRoot(template: string, drawn: string): string | undefined {
  const into = rootRegion(template);
  const from = rootRegion(drawn);
  const sheet = STYLE_SHEET.exec(drawn)?.[0];
  if (!into || !from || !sheet || !STYLE_SHEET.test(template)) return undefined;
  // As the build marks its own pages: shown but not operated until the app has it.
  const root = drawn.slice(from[0], from[1]).replace(/^<div id="root"><div /, '<div id="root"><div inert ');
  const page = template.slice(0, into[0]) + root + template.slice(into[1]);
  return page.replace(STYLE_SHEET, () => sheet);
}

/** The render module a web build leaves beside its folder ("dist" → "dist-server/render.js"), if it has one. */
export function builtRenderer(webDir: string): string | undefined {
  const module = join(`${resolve(webDir)}-server`, 'render.js');
  return existsSync(module) ? module : undefined;
}
