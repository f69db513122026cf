import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Clients send one of a handful of headers: each is parsed once.
const parsed = new Map<string, readonly Encoding[]>();
const MAX_PARSED = 64;
const NONE: readonly Encoding[] = [];

/** The encodings the client takes, best first (brotli before gzip when both are equally welcome). */
export function acceptedEncodings(header: string | undefined): readonly Encoding[] {
  if (!header) return NONE;
  let result = parsed.get(header);
  if (!result) {
    result = parseAcceptEncoding(header);
    if (parsed.size >= MAX_PARSED) parsed.clear();
    parsed.set(header, result);
  }
  return result;
}

function parseAcceptEncoding(header: string): readonly Encoding[] {
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const star = q.get('*') ?? 0;
  const weight = (e: Encoding) => q.get(e) ?? (e === 'gzip' ? (q.get('x-gzip') ?? star) : star);
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compression on zlib's thread pool, so the event loop keeps serving meanwhile. Quick settings:
 * on JSON and the web files brotli 5 comes within a few percent of 11 in a fraction of the time.
 */
export const compress: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 5,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipAsync(data, { level: 6 }),
};

/** Below this, compressing saves less than the headers it adds. */
export const MIN_COMPRESSIBLE_BYTES = 1024;
