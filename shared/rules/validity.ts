// How long a quote holds, known to the server (what it enforces) and to the app (what it proposes and shows).
// Imported by both sides from here; keep this file free of imports so both toolchains load it as it is.

/** The company's time zone: a quote holds through the end of its last day there. */
export const COMPANY_TIME_ZONE = 'America/Santo_Domingo';

/** Days a new quote holds when the company data names none. */
export const DEFAULT_VALIDITY_DAYS = 15;

/** The longest validity a quote may be given, in days from today. */
export const MAX_VALIDITY_DAYS = 366;

/** A reminder goes to the customer this many days before the last day of an unanswered quote. */
export const REMINDER_DAYS_BEFORE = 3;

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: COMPANY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day ("YYYY-MM-DD") that a moment falls on in the company's time zone. */
export function companyDay(at: Date): string {
  const parts = dayFormat.formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** True for a real calendar day written "YYYY-MM-DD" (no 2027-02-30). */
export function isDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The day n days after (or before, for a negative n) a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** A quote valid until this day no longer holds at this moment (its last day has ended in the company's zone). */
export function isExpired(validUntil: string, now: Date): boolean {
  return companyDay(now) > validUntil;
}
