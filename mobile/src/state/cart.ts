import { z } from 'zod';
import { parseJson } from '../core/json';
import { readWire } from '../core/wire';
import { product as productSchema } from '../../../shared/contract/catalog';
import { useHydrated } from '../core/hydration';
import { Product } from '../data/models/catalog';
import { lazyStore } from './lazyStore';
import { devicePrefs } from './prefs';

export interface CartLine {
  /** The product as it was when last added; not refreshed from the server. */
  readonly product: Product;
  /** 1 to 9999. */
  readonly qty: number;
}

export interface CartTotals {
  /** Sum of price × qty over the lines that have a price. */
  readonly subtotal: number;
  /** How many lines are to be quoted (no price); lines, not units. */
  readonly toQuote: number;
}

export interface CartActions {
  add(product: Product): void;
  remove(id: number): void;
  setQty(id: number, qty: number): void;
  clear(): void;
  /** Puts back lines taken out (an undo): as they were, in their order. */
  restore(lines: readonly CartLine[]): void;
}

export type CartState = { readonly lines: readonly CartLine[] } & CartActions;

export const CART_KEY = 'kevo_cart_v1';
export const CART_NOTES_KEY = 'kevo_cart_notes_v1';
const MAX_QTY = 9999;

const clampQty = (n: number) => Math.min(Math.max(n, 1), MAX_QTY);

export function encodeCart(lines: readonly CartLine[]): string {
  return JSON.stringify(lines.map((l) => ({ product: l.product.toJson(), qty: l.qty })));
}

/** The cart as kept on the device: each line's product as the catalog sends it. */
const keptCart = z.array(z.object({ product: productSchema, qty: z.number() }));

/** The stored cart; anything damaged or foreign gives an empty cart. */
export function decodeCart(text: string | undefined): CartLine[] {
  if (text === undefined) return [];
  try {
    return readWire(keptCart, parseJson(text), 'carrito').map((line) => ({
      product: Product.fromWire(line.product),
      qty: clampQty(Math.trunc(line.qty)),
    }));
  } catch {
    return [];
  }
}

/** A quantity typed in: a whole number of units from 1 to the most a line takes; anything else is null. */
export function parseQty(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,5}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= MAX_QTY ? n : null;
}

function storeText(key: string, text: string): void {
  // Not awaited: what is in memory counts; a failed write is not reported.
  try {
    devicePrefs.get().setString(key, text).catch(() => undefined);
  } catch {
    // no store to write to
  }
}

/**
 * What the user wrote for the advisor: stored with the cart, so a reload or a trip to sign
 * in keeps it; it goes with the cart when that is emptied.
 */
export const cartNotesStore = lazyStore<{ notes: string; setNotes(notes: string): void }>((set) => ({
  notes: devicePrefs.get().getString(CART_NOTES_KEY) ?? '',
  setNotes: (notes) => {
    set({ notes });
    storeText(CART_NOTES_KEY, notes);
  },
}));

export const cartStore = lazyStore<CartState>((set, get) => {
  const _save = (lines: CartLine[]) => {
    set({ lines });
    if (lines.length === 0) cartNotesStore.getState().setNotes('');
    storeText(CART_KEY, encodeCart(lines));
  };

  return {
    lines: decodeCart(devicePrefs.get().getString(CART_KEY)),

    add(product) {
      const lines = get().lines;
      const at = lines.findIndex((l) => l.product.id === product.id);
      if (at < 0) {
        _save([...lines, { product, qty: 1 }]);
      } else {
        _save(lines.map((l, i) => (i === at ? { product, qty: Math.min(l.qty + 1, MAX_QTY) } : l)));
      }
    },

    remove(id) {
      _save(get().lines.filter((l) => l.product.id !== id));
    },

    setQty(id, qty) {
      const n = Math.trunc(qty);
      if (!(n > 0)) {
        _save(get().lines.filter((l) => l.product.id !== id));
        return;
      }
      _save(get().lines.map((l) => (l.product.id === id ? { product: l.product, qty: Math.min(n, MAX_QTY) } : l)));
    },

    clear() {
      _save([]);
    },

    restore(lines) {
      const now = get().lines;
      const back = lines.filter((l) => !now.some((n) => n.product.id === l.product.id));
      // Lines added meanwhile stay; the ones put back take their places first.
      _save([...back, ...now].sort((a, b) => order(lines, a) - order(lines, b)));
    },
  };
});

function order(lines: readonly CartLine[], line: CartLine): number {
  const at = lines.findIndex((l) => l.product.id === line.product.id);
  return at < 0 ? lines.length : at;
}

// Keyed by the lines array, which every change replaces, so one cart gives one
// totals object and hooks that select it stay stable.
const totalsCache = new WeakMap<readonly CartLine[], CartTotals>();

export function selectCartTotals(state: { readonly lines: readonly CartLine[] }): CartTotals {
  const cached = totalsCache.get(state.lines);
  if (cached) return cached;
  let subtotal = 0;
  let toQuote = 0;
  for (const { product, qty } of state.lines) {
    if (product.price === undefined) toQuote += 1;
    else subtotal += product.price * qty;
  }
  const totals = { subtotal, toQuote };
  totalsCache.set(state.lines, totals);
  return totals;
}

/** The number of units in the cart. */
export function selectCartCount(state: { readonly lines: readonly CartLine[] }): number {
  return state.lines.reduce((sum, l) => sum + l.qty, 0);
}

export function useCartTotals(): CartTotals {
  return cartStore(selectCartTotals);
}

// A page drawn at build time shows an empty cart; the stored one appears once the page is taken over.
const noLines: readonly CartLine[] = [];

export function useCartLines(): readonly CartLine[] {
  const lines = cartStore((s) => s.lines);
  return useHydrated() ? lines : noLines;
}

export function useCartCount(): number {
  const count = cartStore(selectCartCount);
  return useHydrated() ? count : 0;
}
