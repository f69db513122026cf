import { sql } from 'kysely';
import type { Db } from './schema.js';
import { engineOf } from './prepared.js';

export interface IndicatorRows {
  weeks: { week: number; requests: number }[];
  issued: number;
  accepted: number;
  declined: number;
  quotedCents: number;
  acceptedCents: number;
  medianHours: number | null;
  top: { product_id: number | null; name: string; requests: number; quantity: number }[];
}

/**
 * The manager's figures since `from` (an ISO instant), each counted by the database: requests by week from
 * `from` (week 0 first), the revisions issued since then and the answers given since then, their values
 * with ITBIS, the median hours from a request to its first quote, and the ten products asked for in the most
 * requests. Dates are ISO texts on both engines; only the arithmetic on them differs.
 */
export async function readIndicators(db: Db, from: string): Promise<IndicatorRows> {
  const postgres = engineOf(db) === 'postgres';
  const days = (later: string, earlier: string) =>
    postgres
      ? sql.raw(`(EXTRACT(EPOCH FROM (${later}::timestamptz - ${earlier}::timestamptz)) / 86400.0)`)
      : sql.raw(`(julianday(${later}) - julianday(${earlier}))`);
  const week = postgres
    ? sql<number>`CAST(FLOOR(EXTRACT(EPOCH FROM (created_at::timestamptz - ${from}::timestamptz)) / 604800) AS INTEGER)`
    : sql<number>`CAST((julianday(created_at) - julianday(${from})) / 7 AS INTEGER)`;
  const [weeks, quotes, median, top] = await Promise.all([
    sql<{ week: number; requests: number | string }>`
      SELECT ${week} AS week, COUNT(*) AS requests FROM quote_requests WHERE created_at >= ${from}
      GROUP BY 1 ORDER BY 1`.execute(db),
    sql<{ issued: number | string; accepted: number | string; declined: number | string; quoted: number | string | null; won: number | string | null }>`
      SELECT
        (SELECT COUNT(*) FROM quote_revisions WHERE issued_at >= ${from}) AS issued,
        (SELECT COUNT(*) FROM quote_revisions WHERE state = 'aceptada' AND answered_at >= ${from}) AS accepted,
        (SELECT COUNT(*) FROM quote_revisions WHERE state = 'rechazada' AND answered_at >= ${from}) AS declined,
        (SELECT SUM(total_cents) FROM quote_revisions WHERE issued_at >= ${from} AND state <> 'reemplazada') AS quoted,
        (SELECT SUM(total_cents) FROM quote_revisions WHERE state = 'aceptada' AND answered_at >= ${from}) AS won`.execute(db),
    sql<{ median: number | string | null }>`
      WITH waits AS (
        SELECT ${days('q.issued_at', 'r.created_at')} * 24 AS hours
        FROM quote_requests r JOIN quote_revisions q ON q.request_id = r.id AND q.revision = 1
        WHERE r.created_at >= ${from}
      ), ranked AS (
        SELECT hours, ROW_NUMBER() OVER (ORDER BY hours) AS n, COUNT(*) OVER () AS c FROM waits
      )
      SELECT AVG(hours) AS median FROM ranked WHERE n IN ((c + 1) / 2, (c + 2) / 2)`.execute(db),
    sql<{ product_id: number | null; name: string; requests: number | string; quantity: number | string }>`
      SELECT i.product_id, MAX(i.name) AS name, COUNT(DISTINCT i.request_id) AS requests, SUM(i.quantity) AS quantity
      FROM quote_request_items i JOIN quote_requests r ON r.id = i.request_id
      WHERE r.created_at >= ${from}
      GROUP BY i.product_id, i.slug
      ORDER BY requests DESC, quantity DESC, name
      LIMIT 10`.execute(db),
  ]);
  const q = quotes.rows[0];
  const m = median.rows[0]?.median;
  return {
    weeks: weeks.rows.map((w) => ({ week: Number(w.week), requests: Number(w.requests) })),
    issued: Number(q.issued),
    accepted: Number(q.accepted),
    declined: Number(q.declined),
    quotedCents: Number(q.quoted ?? 0),
    acceptedCents: Number(q.won ?? 0),
    medianHours: m === null || m === undefined ? null : Number(m),
    top: top.rows.map((t) => ({ product_id: t.product_id, name: t.name, requests: Number(t.requests), quantity: Number(t.quantity) })),
  };
}
