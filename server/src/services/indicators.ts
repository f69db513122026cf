import type { Db } from '../db/database.js';
import { readIndicators } from '../db/indicators.js';
import { addDays, companyDay } from '../../../shared/rules/validity.js';
import type { z } from 'zod';
import type { indicators as indicatorsFigures } from '../../../shared/contract/admin.js';

export { INDICATOR_PERIODS } from '../../../shared/rules/admin.js';

const WEEK_MS = 7 * 86_400_000;

/** The manager's figures for the last `days` days, as the screen shows them (amounts in pesos, with ITBIS). */
export async function indicators(db: Db, days: number, now: Date): Promise<z.input<typeof indicatorsFigures>> {
  const from = new Date(now.getTime() - days * 86_400_000);
  const figures = await readIndicators(db, from.toISOString());
  // Every week of the period, also those without requests.
  const count = Math.ceil((days * 86_400_000) / WEEK_MS);
  const byWeek = new Map(figures.weeks.map((w) => [w.week, w.requests]));
  const first = companyDay(from);
  const answered = figures.accepted + figures.declined;
  return {
    days,
    from: first,
    to: companyDay(now),
    requests_per_week: Array.from({ length: count }, (_, i) => ({ week_start: addDays(first, i * 7), requests: byWeek.get(i) ?? 0 })),
    requests: figures.weeks.reduce((n, w) => n + w.requests, 0),
    quotes_issued: figures.issued,
    quotes_accepted: figures.accepted,
    quotes_declined: figures.declined,
    // Of the quotes answered in the period, the share accepted.
    acceptance_rate: answered === 0 ? null : figures.accepted / answered,
    quoted_value: figures.quotedCents / 100,
    accepted_value: figures.acceptedCents / 100,
    median_hours_to_quote: figures.medianHours === null ? null : Math.round(figures.medianHours * 10) / 10,
    top_products: figures.top.map((t) => ({ product_id: t.product_id, name: t.name, requests: t.requests, quantity: t.quantity })),
  };
}
