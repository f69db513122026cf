/*
 * Replays cart taps that were kept as slugs in a page global and checks the cart, the requests
 * made and the returned count. A slug is first looked up in the products already in the query
 * cache, and the catalog repository is asked only for the rest. The cart, the prefs and the
 * repository override are module-wide, so the hooks reset them around the test.
 */
import { Product } from '../../data/models/catalog';
import type { CatalogRepository } from '../../data/repositories/catalog';
import { cartProvider } from '../cart';
import { catalogRepoProvider } from '../catalog';
import { replayEarlyAdds } from '../earlyTaps';
import { memoryPrefs, prefsProvider } from '../prefs';
import { createQueryClient } from '../queryClient';

const product = (id: number, slug: string) => new Product({ id, slug, name: `Producto ${id}`, summary: 'resumen', kind: 'product', categorySlug: '', categoryName: '' });
const page = globalThis as Record<string, unknown>;

beforeEach(() => {
  prefsProvider.inject(memoryPrefs());
  cartProvider.reset();
});
afterEach(() => {
  catalogRepoProvider.override(null);
  delete page.__KEVO_EARLY_ADDS__;
  delete page.__KEVO_EARLY_PUT__;
});
afterAll(() => prefsProvider.inject(undefined));

test('each tap kept by the page puts its product in the cart once: from the page answers, else asked for', async () => {
  const client = createQueryClient();
  client.setQueryData(['products', null, null, ''], { items: [product(1, 'extintores'), product(2, 'camaras')] });
  const asked: string[] = [];
  catalogRepoProvider.override({
    // Only drones is known here. The rejection for oculto must not stop the replay or reach the
    // caller.
    product: async (slug: string) => {
      asked.push(slug);
      if (slug === 'drones') return product(3, 'drones');
      throw new Error('no existe');
    },
  } as unknown as CatalogRepository);
  // Of four taps, extintores counts twice, drones once and oculto fails: 3 replayed, plus the 2
  // below, gives 5.
  page.__KEVO_EARLY_ADDS__ = ['extintores', 'drones', 'extintores', 'oculto'];
  page.__KEVO_EARLY_PUT__ = 2;

  // Two the boot file stored itself, three replayed here; the hidden one is left out.
  expect(await replayEarlyAdds(client)).toBe(5);
  expect(cartProvider.getState().lines.map((l) => [l.product.slug, l.qty])).toEqual([
    ['extintores', 2],
    ['drones', 1],
  ]);
  // Neither extintores tap appears, because the cached list answered both.
  expect(asked).toEqual(['drones', 'oculto']);
  // Once: a second call finds nothing left.
  expect(await replayEarlyAdds(client)).toBe(0);
  client.clear();
});
