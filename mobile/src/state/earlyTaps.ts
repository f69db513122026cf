import type { QueryClient } from '@tanstack/react-query';
import { Product } from '../data/models/catalog';
import { cartStore } from './cart';
import { catalogRepo } from './catalog';

const EARLY_ADDS = '__KEVO_EARLY_ADDS__';
/** How many taps the boot file put in the stored cart itself (before the app read it). */
const EARLY_PUT = '__KEVO_EARLY_PUT__';

/** A product the cache already holds (the page's own answers), by slug. */
function cachedProduct(client: QueryClient, slug: string): Product | undefined {
  for (const query of client.getQueryCache().getAll()) {
    const data = query.state.data as unknown;
    const list = data instanceof Product ? [data] : Array.isArray(data) ? data : (data as { items?: unknown } | undefined)?.items;
    if (!Array.isArray(list)) continue;
    const found = list.find((p): p is Product => p instanceof Product && p.slug === slug);
    if (found) return found;
  }
  return undefined;
}

/**
 * The taps on "Agregar" the page's boot file kept while the page was not yet the app's (see
 * scripts/postexport.mjs): each product goes into the cart now, once. Answers how many went.
 */
export async function replayEarlyAdds(client: QueryClient): Promise<number> {
  const page = globalThis as Record<string, unknown>;
  const put = typeof page[EARLY_PUT] === 'number' ? (page[EARLY_PUT] as number) : 0;
  page[EARLY_PUT] = 0;
  const kept = page[EARLY_ADDS];
  if (!Array.isArray(kept) || kept.length === 0) return put;
  const slugs = kept.splice(0).filter((s): s is string => typeof s === 'string');
  let added = put;
  for (const slug of slugs) {
    const product = cachedProduct(client, slug) ?? (await catalogRepo.get().product(slug).catch(() => undefined));
    if (!product) continue;
    cartStore.getState().add(product);
    added += 1;
  }
  return added;
}
