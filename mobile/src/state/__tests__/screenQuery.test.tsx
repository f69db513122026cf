/*
 * Checks that hooks hold back what the client already has (a cached answer, the stored cart, the
 * real window) until hydration is reported, and show it from then on. The module variable
 * `hydrated` plays the takeover: the wrapper hands it to HydrationContext when it renders, so a
 * test mounts with false, sets true and calls rerender. The tests share one query client, emptied
 * before each of them.
 */
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { QueryClientProvider, queryOptions, useQuery } from '@tanstack/react-query';
import { BUILD_WINDOW, HydrationContext, useWindowSize } from '../../core/hydration';
import { Product } from '../../data/models/catalog';
import { CART_KEY, cartStore, encodeCart, useCartCount, useCartLines } from '../cart';
import { memoryPrefs, devicePrefs } from '../prefs';
import { createQueryClient } from '../queryClient';
import { useScreenQuery } from '../screenQuery';
import { until } from '../../testing/clock';

// What a page drawn at build time showed, while it is taken over, and the visitor's own after.
let hydrated = false;
const client = createQueryClient();
const wrapper = ({ children }: { children: React.ReactNode }) => (
  <HydrationContext.Provider value={hydrated}>
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  </HydrationContext.Provider>
);

/**
 * The cart test stores this through encodeCart and reads it back through decodeCart, which checks
 * the catalog schema. A field the schema refuses would give an empty cart, not an error.
 */
const product = new Product({
  id: 7,
  slug: 'p-7',
  name: 'Extintores',
  summary: 'resumen',
  kind: 'product',
  categorySlug: 'seguridad-sst',
  categoryName: 'Seguridad',
  price: 3250,
});

beforeEach(() => {
  hydrated = false;
  client.clear();
});
afterAll(() => {
  client.clear();
  devicePrefs.inject(undefined);
});

test('a screen query shows neither the answer already in the cache nor asks for one until the page is taken over, then shows it in that render', () => {
  const queryFn = jest.fn(async () => ['fetched']);
  // setQueryData stamps the entry as updated now, so a 60-second staleTime keeps it fresh and the
  // takeover finds no reason to fetch.
  const options = queryOptions({ queryKey: ['products', 'first'], queryFn, staleTime: 60_000 });
  client.setQueryData(options.queryKey, ['from the page']);

  const { result, rerender } = renderHook(() => useScreenQuery(options), { wrapper });
  expect(result.current.isPending).toBe(true);
  expect(result.current.data).toBeUndefined();

  hydrated = true;
  rerender({});
  // Read without waiting: an answer that came one render late would fail here.
  expect(result.current.data).toEqual(['from the page']);
  // Fresh from the page: no request for it.
  expect(queryFn).not.toHaveBeenCalled();
});

test('a screen query without an answer asks for it only once the page is taken over', async () => {
  const queryFn = jest.fn(async () => ['fetched']);
  const options = queryOptions({ queryKey: ['company'], queryFn });
  // A plain query mounted beside it asks at mount: once it has, the screen query would have too.
  const plainFn = jest.fn(async () => ['plain']);
  const { result, rerender } = renderHook(
    () => ({ screen: useScreenQuery(options), plain: useQuery({ queryKey: ['plain'], queryFn: plainFn }) }),
    { wrapper },
  );
  await act(() => until(() => result.current.plain.isSuccess, 'the plain query'));
  expect(plainFn).toHaveBeenCalledTimes(1);
  expect(queryFn).not.toHaveBeenCalled();

  hydrated = true;
  rerender({});
  await waitFor(() => expect(result.current.screen.data).toEqual(['fetched']));
  expect(queryFn).toHaveBeenCalledTimes(1);
});

test('the stored cart and the real window appear once the page is taken over, the build\'s empty cart and window before', () => {
  devicePrefs.inject(memoryPrefs({ [CART_KEY]: encodeCart([{ product, qty: 2 }]) }));
  // Reset after the prefs are injected, because the cart's initial state is decoded from them.
  cartStore.reset();
  const { result, rerender } = renderHook(() => ({ count: useCartCount(), lines: useCartLines(), window: useWindowSize() }), { wrapper });
  expect(result.current.count).toBe(0);
  expect(result.current.lines).toEqual([]);
  expect(result.current.window).toEqual(BUILD_WINDOW);

  hydrated = true;
  rerender({});
  // Units, not lines: one line with qty 2 counts 2.
  expect(result.current.count).toBe(2);
  expect(result.current.lines.map((l) => [l.product.id, l.qty])).toEqual([[7, 2]]);
  // Compared by identity, so the result does not depend on the test device's size.
  expect(result.current.window).not.toBe(BUILD_WINDOW);
});
