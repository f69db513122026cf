import { parentPort } from 'node:worker_threads';
import { renderQuotePdf } from './quotePdf.js';
import { fromSnapshot } from './quoteSnapshot.js';

/** One quote PDF at a time, off the server's main thread: a snapshot in, the document's bytes out. */
export interface RenderJob {
  id: number;
  snapshot: string;
}

export type RenderAnswer = { id: number; pdf: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: RenderJob) => {
  void (async () => {
    try {
      const pdf = await renderQuotePdf(fromSnapshot(job.snapshot));
      // Its own memory, so it moves to the main thread instead of being copied.
      const bytes = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? pdf : new Uint8Array(pdf);
      parentPort?.postMessage({ id: job.id, pdf: bytes } satisfies RenderAnswer, [bytes.buffer as ArrayBuffer]);
    } catch (error) {
      parentPort?.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies RenderAnswer);
    }
  })();
});
