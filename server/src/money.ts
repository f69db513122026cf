/** Money lives in integer cents; pesos appear only at the JSON edge. */

export const ITBIS_PERCENT = 18n;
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
  const cents = BigInt(whole) * 100n + BigInt(frac.slice(0, 2).padEnd(2, '0'));
  const roundUp = Number(frac[2] ?? '0') >= 5 ? 1n : 0n;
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

/** Subtotal, ITBIS (18 %, half up to the cent) and total, all in cents. */
export function quoteAmounts(lines: { unitCents: number; quantity: number }[]): QuoteAmounts | null {
  let subtotal = 0n;
  for (const line of lines) subtotal += BigInt(line.unitCents) * BigInt(line.quantity);
  const itbis = (subtotal * ITBIS_PERCENT + 50n) / 100n;
  const total = subtotal + itbis;
  if (total > BigInt(MAX_CENTS)) return null;
  return { subtotal: Number(subtotal), itbis: Number(itbis), total: Number(total) };
}

/** "RD$ 2,951.18" */
export function formatPesos(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = (abs % 100).toString().padStart(2, '0');
  return `RD$ ${sign}${whole}.${frac}`;
}
