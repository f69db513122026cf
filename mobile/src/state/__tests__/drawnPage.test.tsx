/*
 * Feeds page answers to the query cache through one global, __KEVO_DRAWN_PAGE__, and checks what a
 * screen then sees. Each step of the long test replaces the global and calls seedDrawing, which
 * reads it and fills the shared client; drewWith then tells whether a query key was among the
 * answers handed over. The steps build on each other, because one client and one global live
 * through the whole file.
 */
import React from 'react';
import { renderHook } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { HydrationContext } from '../../core/hydration';
import { CatalogFilter } from '../../data/models/catalog';
import { catalogFilterStore, categoriesQuery, productsQuery } from '../catalog';
import { drewWith, seedDrawing } from '../drawnPage';
import { pageDrawnWithAnswers } from '../pageData';
import { createQueryClient } from '../queryClient';
import { useScreenQuery } from '../screenQuery';

const product = { id: 1, slug: 'extintores-pqs-co2', name: 'Extintores PQS y CO₂', summary: 's', kind: 'product' };
const category = { id: 1, slug: 'climatizacion', name: 'Climatización', description: null };
const products = JSON.stringify({ data: [product], meta: { total: 1, page: 1, per: 50 } });
const categories = JSON.stringify({ data: [category] });

const client = createQueryClient();
const global = globalThis as { __KEVO_DRAWN_PAGE__?: unknown };
/**
 * The false hydration value puts the hook in the state before the page is taken over, where
 * useScreenQuery may show only what the page was drawn with.
 */
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <HydrationContext.Provider value={false}>
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  </HydrationContext.Provider>
);

beforeEach(() => catalogFilterStore.reset());
afterAll(() => {
  global.__KEVO_DRAWN_PAGE__ = undefined;
  seedDrawing(client);
});

// The empty list needs its own case: a plain "every block is marked" test is true for no blocks,
// yet the expected result is false.
test.each([
  ['no data blocks', [], false],
  ['every block marked as drawn', [true, true], true],
  ['a block not drawn', [true, false], false],
])('a page with %s is drawn with its answers: %s', (_name, marks, drawn) => {
  // The stub says yes only to data-kevo-drawn, so looking for another attribute name would fail
  // the fully marked case.
  const blocks = (marks as boolean[]).map((mark) => ({ hasAttribute: (a: string) => mark && a === 'data-kevo-drawn' }));
  const doc = { querySelectorAll: () => blocks as unknown as NodeListOf<Element> };
  expect(pageDrawnWithAnswers(doc)).toBe(drawn);
});

test('a drawing gives the first screen the answers it is handed, shown before the page is taken over; the next drawing starts clean', () => {
  const catalog = productsQuery(CatalogFilter.initial);
  global.__KEVO_DRAWN_PAGE__ = {
    path: '/catalogo',
    search: '',
    answers: [
      ['/products?page=1&per=50', products],
      ['/categories', categories],
    ],
  };
  seedDrawing(client);
  expect(drewWith(catalog.queryKey)).toBe(true);
  expect(drewWith(categoriesQuery().queryKey)).toBe(true);
  const { result } = renderHook(() => ({ catalog: useScreenQuery(catalog), company: useScreenQuery({ queryKey: ['company'], queryFn: async () => 'x' }) }), { wrapper });
  expect(result.current.catalog.data?.items.map((p) => p.name)).toEqual(['Extintores PQS y CO₂']);
  // A query the page was not drawn with shows what the build drew: nothing yet.
  expect(result.current.company.isPending).toBe(true);

  // The same drawing again changes nothing; another drops the first one's answers.
  seedDrawing(client);
  // The entry must survive a second call with the same global object, so a repeated seeding cannot
  // wipe answers already in use.
  expect(client.getQueryData(catalog.queryKey)).toBeDefined();
  global.__KEVO_DRAWN_PAGE__ = { path: '/', search: '', answers: [['/categories', categories]] };
  seedDrawing(client);
  // The new drawing carries only categories: the products entry leaves the cache and its key stops
  // counting as drawn.
  expect(client.getQueryData(catalog.queryKey)).toBeUndefined();
  expect(drewWith(catalog.queryKey)).toBe(false);
  expect(drewWith(categoriesQuery().queryKey)).toBe(true);

  // A malformed answer is left to the query, and the page drawn without it.
  global.__KEVO_DRAWN_PAGE__ = { path: '/catalogo', search: '', answers: [['/products?page=1&per=50', '{"data": 3']] };
  // The text lacks its closing brace, so parsing fails. The call must not throw, and the key must
  // not be reported as drawn.
  seedDrawing(client);
  expect(drewWith(catalog.queryKey)).toBe(false);
  global.__KEVO_DRAWN_PAGE__ = undefined;
  seedDrawing(client);
  expect(drewWith(categoriesQuery().queryKey)).toBe(false);
});
