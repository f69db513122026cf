// The money rules have one home, shared with the app; the server adds how an amount is written in
// its PDF and e-mails.
export {
  ITBIS_PERCENT,
  MAX_CENTS,
  centsToPesos,
  hasAtMostTwoDecimals,
  pesosToCents,
  quoteAmounts,
  type QuoteAmounts,
} from '../../../shared/rules/money.js';

/** "RD$ 2,951.18" */
export function formatPesos(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = (abs % 100).toString().padStart(2, '0');
  return `RD$ ${sign}${whole}.${frac}`;
}
