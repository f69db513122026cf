/*
 * Covers the cart from its actions to the text kept in preferences and back, plus the totals and
 * the quantity parser. Each test starts with open(), which installs in-memory preferences and
 * resets the cart and notes stores so that they load from them. Actions are then called on the
 * returned state, while results are read twice where it matters: from the live store through
 * lines() and from the saved JSON through storedLines().
 */
import { act, renderHook } from '@testing-library/react-native';
import { Product } from '../../data/models/catalog';
import { CART_KEY, CART_NOTES_KEY, cartCountProvider, cartNotesProvider, cartProvider, cartTotalsProvider, parseQty, useCartCount, useCartTotals } from '../cart';
import { memoryPrefs, prefsProvider } from '../prefs';

/**
 * Leaving out the price makes a product that has to be quoted, which the totals tests rely on.
 */
const product = (id: number, price?: number, name = `P${id}`) =>
  new Product({ id, slug: `p-${id}`, name, summary: 'resumen', kind: 'product', categorySlug: 'tecnologia', categoryName: 'Tecnología', price });

let prefs: ReturnType<typeof memoryPrefs>;

/**
 * The preferences must be injected before the resets, since the stores load from whatever is
 * installed. The returned state serves for its actions; its lines are a snapshot, so tests read
 * them again through lines().
 */
function open(stored?: string) {
  prefs = memoryPrefs(stored === undefined ? {} : { [CART_KEY]: stored });
  prefsProvider.inject(prefs);
  cartProvider.reset();
  cartNotesProvider.reset();
  return cartProvider.getState();
}

const lines = () => cartProvider.getState().lines.map((l) => [l.product.id, l.qty]);
const storedLines = () =>
  (JSON.parse(prefs.entries()[CART_KEY]) as { product: { id: number }; qty: number }[]).map((l) => [l.product.id, l.qty]);

afterAll(() => prefsProvider.inject(undefined));

describe('operations', () => {
  // The last column is the notes text expected after the change. Notes survive while at least one
  // line is left, and become an empty string, in memory and in storage, once the last line goes by
  // either route.
  test.each<[string, (cart: ReturnType<typeof open>) => void, string]>([
    ['a quantity change', (cart) => cart.setQty(1, 3), 'Entregar en Santiago'],
    ['removing one of two lines', (cart) => cart.remove(2), 'Entregar en Santiago'],
    ['removing the last lines', (cart) => (cart.remove(1), cart.remove(2)), ''],
    ['emptying the cart (a sent request)', (cart) => cart.clear(), ''],
  ])('the notes are stored with the cart through %s, and go when it is empty', (_case, change, after) => {
    const cart = open();
    cart.add(product(1));
    cart.add(product(2));
    cartNotesProvider.getState().setNotes('Entregar en Santiago');
    change(cart);
    expect(cartNotesProvider.getState().notes).toBe(after);
    expect(prefs.entries()[CART_NOTES_KEY]).toBe(after);
    // A reload reads them back.
    const stored = prefs.entries();
    prefsProvider.inject(memoryPrefs(stored));
    // Without this reset the store would answer from memory and the check would say nothing about
    // what was saved.
    cartNotesProvider.reset();
    expect(cartNotesProvider.getState().notes).toBe(after);
  });

  test('restore puts lines taken out back in their places, with their quantities, keeping lines added meanwhile', () => {
    const cart = open();
    cart.add(product(1));
    cart.add(product(2));
    cart.add(product(3));
    cart.setQty(2, 4);
    // This array is handed to restore() twice, so the actions in between must build new lists and
    // not alter this one.
    const before = cartProvider.getState().lines;
    cart.setQty(2, 0);
    expect(lines()).toEqual([[1, 1], [3, 1]]);
    cart.restore(before);
    expect(lines()).toEqual([[1, 1], [2, 4], [3, 1]]);
    cart.clear();
    cart.add(product(9));
    // The cart holds only product 9 at this point. The three remembered lines return in their old
    // order ahead of it, and product 9 is kept at the end.
    cart.restore(before);
    expect(lines()).toEqual([[1, 1], [2, 4], [3, 1], [9, 1]]);
    expect(storedLines()).toEqual(lines());
  });

  test('add appends with 1, adding again counts up in place with the newest copy', () => {
    const cart = open();
    cart.add(product(1, 100));
    cart.add(product(2));
    // The quantity goes from 1 to 2 and the line stays first, but the product itself is replaced,
    // so a new name or price shows at once.
    cart.add(product(1, 120, 'renamed'));
    expect(lines()).toEqual([[1, 2], [2, 1]]);
    expect(cartProvider.getState().lines[0].product.name).toBe('renamed');
    expect(storedLines()).toEqual([[1, 2], [2, 1]]);
  });

  test('quantities stop at 9999', () => {
    const cart = open();
    cart.add(product(1));
    cart.setQty(1, 9999);
    // 9999 + 1 stays at 9999, so the limit holds for counting up as well as for a quantity set
    // directly.
    cart.add(product(1));
    expect(lines()).toEqual([[1, 9999]]);
    cart.setQty(1, 10000);
    expect(lines()).toEqual([[1, 9999]]);
  });

  test.each([0, -3])('setQty(%i) removes the line', (n) => {
    const cart = open();
    cart.add(product(1));
    cart.add(product(2));
    cart.setQty(1, n);
    expect(lines()).toEqual([[2, 1]]);
    expect(storedLines()).toEqual([[2, 1]]);
  });

  test('setQty and remove act on every line of the id; an unknown id changes nothing but is saved', () => {
    const p = JSON.stringify(product(5).toJson());
    // add() merges repeated products, so two lines with the same id can only be set up through
    // stored text. Loading keeps both, and setQty(5, 7) gives each of them 7 without merging them
    // or splitting the amount.
    const cart = open(`[{"product":${p},"qty":1},{"product":${JSON.stringify(product(6).toJson())},"qty":1},{"product":${p},"qty":2}]`);
    cart.setQty(5, 7);
    expect(lines()).toEqual([[5, 7], [6, 1], [5, 7]]);
    // With the stored entry gone, storedLines() can succeed below only if the call for the unknown
    // id wrote the cart again.
    void prefs.remove(CART_KEY);
    cart.setQty(42, 3);
    expect(lines()).toEqual([[5, 7], [6, 1], [5, 7]]);
    expect(storedLines()).toEqual([[5, 7], [6, 1], [5, 7]]);
    cart.remove(5);
    expect(lines()).toEqual([[6, 1]]);
  });

  test('clear empties the cart and stores an empty list', () => {
    const cart = open();
    cart.add(product(1));
    cart.clear();
    expect(lines()).toEqual([]);
    expect(prefs.entries()[CART_KEY]).toBe('[]');
  });

  test('the stored text is the product record then the quantity', () => {
    // The comparison is on the exact text, so renaming or reordering a field, or leaving out an
    // absent one instead of writing null, fails here. Carts already stored on devices depend on
    // this shape.
    open().add(product(3, 1500));
    expect(prefs.entries()[CART_KEY]).toBe(
      '[{"product":{"id":3,"slug":"p-3","name":"P3","summary":"resumen","description":null,"kind":"product",' +
        '"price":1500,"price_unit":null,"image_url":null,"category_slug":"tecnologia","category_name":"Tecnología"},"qty":1}]',
    );
  });
});

describe('loading the stored cart', () => {
  // The quantity is pasted in as raw JSON text, which lets a row supply fractions, negatives or a
  // quoted string.
  const item = (qty: string, p = JSON.stringify(product(1, 10).toJson())) => `[{"product":${p},"qty":${qty}}]`;

  // Numeric quantities are repaired: cut to a whole number, then held within 1 to 9999, so 2.9
  // gives 2 and -3 gives 1. Wrong types are not repaired, and a single bad element empties the
  // whole cart, even beside a good one.
  test.each<[string, string | undefined, number[][]]>([
    ['nothing stored', undefined, []],
    ['qty 3', item('3'), [[1, 3]]],
    ['qty 0', item('0'), [[1, 1]]],
    ['qty -3', item('-3'), [[1, 1]]],
    ['qty 12000', item('12000'), [[1, 9999]]],
    ['qty 2.9', item('2.9'), [[1, 2]]],
    ['not JSON', '{roto', []],
    ['not a list', '{"product":{}}', []],
    ['an element that is not an object', '[1]', []],
    ['an element without product', '[{"qty":1}]', []],
    ['qty as text', item('"2"'), []],
    ['a product id written 1.0', item('1', '{"id":1.0,"slug":"a","name":"a","summary":"s","kind":"product"}'), []],
    ['one good and one bad element', `${item('1').slice(0, -1)},{"product":null,"qty":1}]`, []],
  ])('%s', (_n, stored, expected) => {
    open(stored);
    expect(lines()).toEqual(expected);
    // Loading never rewrites what was stored.
    expect(prefs.entries()[CART_KEY]).toBe(stored);
  });

  test('a product reads back equal, price and all', () => {
    // The optional fields are all filled in, so one lost on the way to JSON and back would show.
    const p = new Product({
      id: 8,
      slug: 'x',
      name: 'X',
      summary: 's',
      kind: 'service',
      categorySlug: '',
      categoryName: '',
      description: 'desc',
      priceUnit: 'hora',
      imageUrl: 'https://img',
      price: 12.5,
    });
    open(`[{"product":${JSON.stringify(p.toJson())},"qty":1}]`);
    expect(cartProvider.getState().lines[0].product).toEqual(p);
  });
});

describe('totals and count', () => {
  test('priced lines add up, unpriced lines are counted, units summed', () => {
    const cart = open();
    cart.add(product(1, 1500));
    cart.setQty(1, 2);
    cart.add(product(2, 300));
    cart.add(product(3));
    cart.setQty(3, 4);
    const state = cartProvider.getState();
    // 2 × 1500 + 1 × 300 = 3300. Product 3 has no price and adds one to toQuote whatever its
    // quantity, whereas the count takes units: 2 + 1 + 4 = 7.
    expect(cartTotalsProvider(state)).toEqual({ subtotal: 3300, toQuote: 1 });
    expect(cartCountProvider(state)).toBe(7);
  });

  test('an empty cart', () => {
    const state = open();
    expect(cartTotalsProvider(state)).toEqual({ subtotal: 0, toQuote: 0 });
    expect(cartCountProvider(state)).toBe(0);
  });

  test('the hooks follow changes and keep one totals object per cart', () => {
    open();
    const { result } = renderHook(() => ({ totals: useCartTotals(), count: useCartCount() }));
    const first = result.current.totals;
    expect(result.current).toEqual({ totals: { subtotal: 0, toQuote: 0 }, count: 0 });
    act(() => cartProvider.getState().add(product(1, 99.5)));
    act(() => cartProvider.getState().add(product(1, 99.5)));
    expect(result.current).toEqual({ totals: { subtotal: 199, toQuote: 0 }, count: 2 });
    expect(result.current.totals).not.toBe(first);
    // Identity, not equality: the same cart must yield the same totals object, because a hook that
    // compares by reference would otherwise see a change on every read.
    expect(cartTotalsProvider(cartProvider.getState())).toBe(result.current.totals);
  });
});

// Only plain digits from 1 to 9999 count, with blanks around them allowed. "1e3" is refused
// although Number() would read it as 1000, and too large a number gives null instead of being
// lowered to the limit.
test.each<[string, number | null]>([
  ['1', 1],
  [' 25 ', 25],
  ['9999', 9999],
  ['10000', null],
  ['0', null],
  ['', null],
  ['-3', null],
  ['2.5', null],
  ['1e3', null],
  ['doce', null],
])('a typed quantity %p reads %p', (text, qty) => {
  expect(parseQty(text)).toBe(qty);
});
