// The money rules, known to the server (what it stores and quotes) and to the app (what the quote
// dialog previews). Imported by both sides from here; keep this file free of imports so both
// toolchains load it as it is.
//
// Money lives in integer cents; pesos appear only at the JSON edge and in what people type.

export const ITBIS_PERCENT = 18;
/** Largest amount accepted anywhere (just under a trillion pesos), kept far inside the safe integer range. */
export const MAX_CENTS = 99_999_999_999_999;

export function centsToPesos(cents: number | null): number | null {
  return cents === null ? null : cents / 100;
}

/** Pesos as a JSON number to cents, rounding half up to the cent; null when it is not a usable amount. */
export function pesosToCents(pesos: number): number | null {
  // Past the largest amount there is nothing to round (and the decimal text would be in exponent form).
  if (!Number.isFinite(pesos) || pesos < 0 || pesos > MAX_CENTS / 100 + 1) return null;
  // Through the decimal text so 1250.555 rounds as written, not as its binary approximation.
  const [whole, frac = ''] = pesos.toFixed(6).split('.');
  const cents = BigInt(whole) * BigInt(100) + BigInt(frac.slice(0, 2).padEnd(2, '0'));
  const roundUp = Number(frac[2] ?? '0') >= 5 ? BigInt(1) : BigInt(0);
  const total = cents + roundUp;
  return total > BigInt(MAX_CENTS) ? null : Number(total);
}

/** True when the amount has at most two decimals. */
export function hasAtMostTwoDecimals(pesos: number): boolean {
  const text = pesos.toFixed(6);
  return /\.\d{2}0000$/.test(text);
}

export interface QuoteAmounts {
  subtotal: number;
  itbis: number;
  total: number;
}

/** ITBIS of a subtotal in cents: 18 %, rounded half up to the cent. */
export function itbisCents(subtotalCents: number): number {
  return Number(itbisOf(BigInt(subtotalCents)));
}

function itbisOf(subtotal: bigint): bigint {
  return (subtotal * BigInt(ITBIS_PERCENT) + BigInt(50)) / BigInt(100);
}

/** Subtotal, ITBIS and total = subtotal + ITBIS, all in cents; null past the largest amount. */
export function quoteAmounts(lines: readonly { unitCents: number; quantity: number }[]): QuoteAmounts | null {
  let subtotal = BigInt(0);
  for (const line of lines) subtotal += BigInt(line.unitCents) * BigInt(line.quantity);
  const itbis = itbisOf(subtotal);
  const total = subtotal + itbis;
  if (total > BigInt(MAX_CENTS)) return null;
  return { subtotal: Number(subtotal), itbis: Number(itbis), total: Number(total) };
}
