/*
 * Checks how the catalog screen's search field, its route argument and the shared filter store
 * move together while the clock is faked. A test renders through show(), types or presses, then
 * moves time with advance(). Outcomes are read from the filter store, from the field, or from the
 * asked list that the in-memory repository fills. The overrides in beforeEach have to be in place
 * before show() renders, because the screen reads them from shared providers that outlive a single
 * test.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { buildTheme } from '@/core/theme';
import { Category, CatalogFilter } from '@/data/models/catalog';
import type { CatalogRepository, ProductQuery } from '@/data/repositories/catalog';
import { catalogFilterProvider, catalogRepoProvider } from '@/state/catalog';
import { memoryPrefs, prefsProvider } from '@/state/prefs';
import { createQueryClient } from '@/state/queryClient';
import { CatalogScreen } from '../CatalogScreen';

// The screen's own timing is what is tested here; the wire is covered by the repository tests.
const asked: ProductQuery[] = [];
const repo: CatalogRepository = {
  // The query is recorded before the empty page is returned, so asked holds requests in the order
  // the screen made them. The page has no items, which is also what leads the last test to "Sin
  // resultados".
  products: async (query) => {
    asked.push(query);
    return { items: [], total: 0, page: 1, per: query.per };
  },
  product: () => Promise.reject(new Error('not used')),
  categories: async () => [new Category({ id: 1, slug: 'climatizacion', name: 'Climatización' })],
};

// The first render of the screen's view kit is slow on a busy machine.
jest.setTimeout(20_000);

const theme = buildTheme('light');
const filter = () => catalogFilterProvider.getState().filter;
const field = () => screen.getByPlaceholderText('Buscar productos y servicios');

/**
 * Kept outside show() so that afterEach can clear the client the test rendered with.
 */
let queries = createQueryClient();

/**
 * Both the first render and rerenderWith build the same tree around the same query client, so a
 * rerender changes only the route argument and the screen stays mounted. The empty act lets
 * promise work settle without moving the fake clock.
 */
async function show(categoria?: string) {
  queries = createQueryClient();
  const tree = (arg?: string) => (
    <PaperProvider theme={theme}>
      <QueryClientProvider client={queries}>
        <CatalogScreen address={{ categoria: arg }} />
      </QueryClientProvider>
    </PaperProvider>
  );
  const view = render(tree(categoria));
  await act(async () => {});
  return { ...view, rerenderWith: (next?: string) => view.rerender(tree(next)) };
}

/**
 * Timers fire inside act, so the state changes they cause are rendered before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Faked before the render, so that the search delay is scheduled on the clock the tests move.
  jest.useFakeTimers();
  // Emptied in place: the repository pushes into this same array.
  asked.length = 0;
  catalogRepoProvider.override(repo);
  catalogFilterProvider.reset();
  // The cart behind "Agregar" reads the preferences store.
  prefsProvider.inject(memoryPrefs());
});
afterEach(() => {
  queries.clear();
  prefsProvider.inject(undefined);
  catalogRepoProvider.override(null);
  jest.useRealTimers();
});

test('only the last change of a burst reaches the filter, 350 ms after it, trimmed', async () => {
  await show();
  fireEvent.changeText(field(), 'aire');
  await advance(200);
  fireEvent.changeText(field(), ' aires ');
  // This is 549 ms after "aire" and 349 ms after " aires ". A timer left over from the first
  // change would have fired at 350 ms and shown up as "aire".
  await advance(349);
  expect(filter().q).toBe('');
  await advance(1);
  expect(filter()).toEqual(new CatalogFilter({ q: 'aires' }));

  // Spaces alone trim to an empty search, so after the delay the earlier "aires" is gone from the
  // filter.
  fireEvent.changeText(field(), '   ');
  await advance(350);
  expect(filter().q).toBe('');
});

test('"Borrar" empties the field and the search at once, and a pending delay never lands', async () => {
  await show();
  fireEvent.changeText(field(), 'drones');
  await advance(350);
  // Leaves a new delay running when "Borrar" is pressed. The 1000 ms that follow go well past 350,
  // so a timer not cancelled would write "dronesx".
  fireEvent.changeText(field(), 'dronesx');
  fireEvent.press(screen.getByLabelText('Borrar'));
  expect(filter().q).toBe('');
  expect(field().props.value).toBe('');
  await advance(1000);
  expect(filter().q).toBe('');
  expect(screen.queryByLabelText('Borrar')).toBeNull();
});

test('a delay still running when the screen goes away changes nothing', async () => {
  const view = await show();
  fireEvent.changeText(field(), 'extintores');
  view.unmount();
  await advance(1000);
  // Compared by identity: even an equal filter newly set by the late timer would fail here.
  expect(filter()).toBe(CatalogFilter.initial);
});

test('the field shows the kept search when the screen comes back', async () => {
  catalogFilterProvider.getState().setFilter(new CatalogFilter({ kind: 'service', q: 'drones' }));
  await show();
  expect(field().props.value).toBe('drones');
  expect(screen.getByRole('radio', { name: 'Servicios' })).toBeChecked();
});

test('a category from the route replaces the whole filter, and is what the first request asks for', async () => {
  // Category, kind and search are filled in, so one that survived the route's replacement would be
  // noticed.
  catalogFilterProvider.getState().setFilter(new CatalogFilter({ category: 'tecnologia', kind: 'service', q: 'drones' }));
  const view = await show('climatizacion');
  expect(field().props.value).toBe('');
  // Zero milliseconds runs the timers already due without reaching the 350 ms search delay.
  await advance(0);
  expect(filter()).toEqual(new CatalogFilter({ category: 'climatizacion', q: '' }));
  // A single entry proves that no request went out first with the old "tecnologia" filter.
  expect(asked).toEqual([{ category: 'climatizacion', kind: undefined, q: '', per: 50 }]);
  expect(screen.getByRole('radio', { name: 'Climatización' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Todos' })).toBeChecked();

  // Another category while shown replaces it again; plain "/catalogo" keeps what there is.
  fireEvent.changeText(field(), 'aire');
  // The delay for "aire" is still running when the category changes. After 400 ms it would have
  // fired, so the empty search below shows that it was dropped.
  view.rerenderWith('tecnologia');
  await advance(400);
  expect(filter()).toEqual(new CatalogFilter({ category: 'tecnologia', q: '' }));
  expect(field().props.value).toBe('');
  view.rerenderWith(undefined);
  await advance(400);
  expect(filter()).toEqual(new CatalogFilter({ category: 'tecnologia', q: '' }));
});

test('"Quitar filtros" on an empty result brings back the initial filter and an empty field', async () => {
  catalogFilterProvider.getState().setFilter(new CatalogFilter({ category: 'climatizacion', kind: 'product', q: 'nada' }));
  await show();
  await advance(0);
  expect(await screen.findByText('Sin resultados')).toBeTruthy();
  fireEvent.press(screen.getByText('Quitar filtros'));
  expect(filter()).toEqual(CatalogFilter.initial);
  expect(field().props.value).toBe('');
});
