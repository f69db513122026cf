// Money and date texts, built by hand so every platform (Hermes on Android,
// browsers) shows exactly the same characters whatever locale data it ships.

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];
const AM = 'a.\u202Fm.';
const PM = 'p.\u202Fm.';

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Whole cents, rounded half away from zero. Going through 15 significant
 * digits first drops binary noise, so 1.005 (stored as 1.00499999…) counts
 * as the 1.005 that was meant.
 */
function toCents(abs: number): number {
  return Math.round(Number((abs * 100).toPrecision(15)));
}

/** "RD$ 1,234.50"; negatives as "RD$ -50.00". */
export function money(amount: number): string {
  const cents = toCents(Math.abs(amount));
  const sign = amount < 0 && cents > 0 ? '-' : '';
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  return `RD$ ${sign}${groupThousands(whole.toFixed(0))}.${fraction}`;
}

/** "4 ene 2024", in the device's time zone. */
export function formatDay(instant: Date): string {
  return `${instant.getDate()} ${MONTHS[instant.getMonth()]} ${instant.getFullYear()}`;
}

/** "18 ene 2027" for the calendar day "2027-01-18", the same on every device's time zone. */
export function formatCalendarDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** "9 mar 2025, 3:07 p. m.", in the device's time zone. */
export function formatDateTime(instant: Date): string {
  return `${formatDay(instant)}, ${formatTime(instant)}`;
}

/** "3:07 p. m.", in the device's time zone. */
export function formatTime(instant: Date): string {
  const hours = instant.getHours();
  const minutes = String(instant.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? AM : PM}`;
}

/** "1 línea", "2 líneas", "0 artículos": the noun takes an "s" unless the count is exactly 1. */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
