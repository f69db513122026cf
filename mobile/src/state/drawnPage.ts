import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { parsePageAnswers, seedFirstScreen } from './pageData';

/**
 * The server draws the catalog's pages with their first answers, the same bytes it writes into
 * the page. The queries those answers filled are drawn with their data: while the browser takes
 * the page over they show it at once, as the server did, instead of what the build drew.
 */
const drawn = new Set<string>();

export function markDrawn(keys: readonly QueryKey[]): void {
  for (const key of keys) drawn.add(hashKey(key));
}

/** Whether the page on screen was drawn with this query's answer. */
export function drewWith(key: QueryKey): boolean {
  return drawn.size > 0 && drawn.has(hashKey(key));
}

/** What the server gives a drawing: the route and the answers it writes into the page. */
export interface DrawnPage {
  path: string;
  search: string;
  /** (API path with its query, JSON text), as in the page's data blocks. */
  answers: [string, string][];
}

const DRAWN_PAGE = '__KEVO_DRAWN_PAGE__';
let seededFor: unknown;
let releaseHeld = () => undefined as void;

/**
 * Where the server draws a page (no document), gives the first screen's queries that page's
 * answers, once per drawing: the queries of the page drawn before it are dropped first.
 */
export function seedDrawing(client: QueryClient): void {
  const page = (globalThis as Record<string, unknown>)[DRAWN_PAGE] as DrawnPage | undefined;
  if (page === seededFor) return;
  seededFor = page;
  releaseHeld();
  client.clear();
  drawn.clear();
  if (!page) return;
  const seeded = seedFirstScreen(client, parsePageAnswers(page.answers), page.path, page.search);
  releaseHeld = seeded.release;
  markDrawn(seeded.keys);
}
