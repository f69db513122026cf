/*
 * Pins the exact text the formatters give for amounts and dates, comparing whole strings so that
 * separators, spacing and month abbreviations all count. The rows built from UTC instants hold
 * only when the process runs at UTC−4, which a test of its own checks.
 */
import { formatCalendarDay, formatDateTime, formatDay, money } from '../format';

test.each<[number, string]>([
  [0, 'RD$ 0.00'],
  [1234.5, 'RD$ 1,234.50'],
  [1234567.891, 'RD$ 1,234,567.89'],
  [-50, 'RD$ -50.00'],
  [-1234.5, 'RD$ -1,234.50'],
  [999.995, 'RD$ 1,000.00'],
  [1.005, 'RD$ 1.01'],
  [2.675, 'RD$ 2.68'],
  [-2.675, 'RD$ -2.68'],
  [0.125, 'RD$ 0.13'],
  [0.1 + 0.2, 'RD$ 0.30'],
  [1234.004999, 'RD$ 1,234.00'],
  [-0.001, 'RD$ 0.00'],
  [1_000_000_000, 'RD$ 1,000,000,000.00'],
  [100, 'RD$ 100.00'],
])('money(%p) is %p', (amount, text) => {
  expect(money(amount)).toBe(text);
});

describe('dates in local time (UTC−4)', () => {
  test('the test zone is in force', () => {
    // The offset is in minutes and positive west of UTC, so 240 means four hours behind.
    expect(new Date('2024-01-05T02:30:00Z').getTimezoneOffset()).toBe(240);
  });

  // 02:30Z is 22:30 of the previous local day, hence 4 ene, while 04:00Z is exactly local
  // midnight. Numeric months count from zero, so 8 is September.
  test.each<[Date, string]>([
    [new Date('2024-01-05T02:30:00Z'), '4 ene 2024'],
    [new Date('2024-01-05T04:00:00Z'), '5 ene 2024'],
    [new Date(2025, 8, 1), '1 sept 2025'],
    [new Date(2025, 8, 30, 23, 59), '30 sept 2025'],
  ])('formatDay(%s) is %p', (instant, text) => {
    expect(formatDay(instant)).toBe(text);
  });

  test('every month has its abbreviation', () => {
    const months = Array.from({ length: 12 }, (_, m) => formatDay(new Date(2025, m, 15)).split(' ')[1]);
    expect(months).toEqual(['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic']);
  });

  test.each<[Date, string]>([
    [new Date(2025, 2, 9, 15, 7), '9 mar 2025, 3:07 p.\u202Fm.'],
    [new Date(2025, 2, 9, 0, 5), '9 mar 2025, 12:05 a.\u202Fm.'],
    [new Date(2025, 2, 9, 11, 59), '9 mar 2025, 11:59 a.\u202Fm.'],
    [new Date(2025, 2, 9, 12, 0), '9 mar 2025, 12:00 p.\u202Fm.'],
    [new Date('2025-09-01T03:59:00Z'), '31 ago 2025, 11:59 p.\u202Fm.'],
    [new Date('2025-12-31T14:30:00.000-04:00'), '31 dic 2025, 2:30 p.\u202Fm.'],
  ])('formatDateTime(%s) is %p', (instant, text) => {
    expect(formatDateTime(instant)).toBe(text);
  });
});

// A calendar day is the company's, not an instant: no device zone moves it.
test.each<[string, string]>([
  ['2027-01-18', '18 ene 2027'],
  ['2026-09-01', '1 sept 2026'],
  ['2026-12-31', '31 dic 2026'],
])('formatCalendarDay(%p) is %p', (day, text) => {
  expect(formatCalendarDay(day)).toBe(text);
});
