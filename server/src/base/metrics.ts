import { createHash, timingSafeEqual } from 'node:crypto';
import { Gauge, Registry, collectDefaultMetrics, type Metric } from 'prom-client';

/** Upper bounds of the latency buckets, in seconds: most answers take well under a millisecond. */
const BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** The route label of a request no route took: one value, so stray addresses cannot grow the series. */
export const UNMATCHED = 'unmatched';

interface Series {
  method: string;
  route: string;
  statuses: Map<number, number>;
  /** Per bucket, not yet cumulative; the last one is +Inf. */
  buckets: number[];
  sum: number;
  count: number;
}

type Values = { value: number; labels: Record<string, string | number>; metricName?: string }[];

/**
 * The server's metrics, in the Prometheus format. Requests are counted by method, route pattern
 * and status, with a latency histogram per route; the process's own (memory, CPU, event-loop lag,
 * garbage collection) come from prom-client's default collectors.
 *
 * Other parts add what they know with `gauge` (an outbox's backlog, a queue's length): the value
 * is read when the metrics are scraped, so keeping it costs nothing between scrapes.
 */
export class Metrics {
  readonly registry = new Registry();
  // Counted in plain numbers and turned into prom-client's series only when scraped: an
  // observation through its label objects costs more than a kept catalog answer itself.
  private readonly byRoute = new Map<string, Map<string, Series>>();

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    this.register('kevo_http_requests_total', 'Requests answered, by method, route pattern and status.', 'counter', () =>
      this.all().flatMap((s) =>
        [...s.statuses].map(([status, value]) => ({ value, labels: { method: s.method, route: s.route, status } })),
      ),
    );
    this.register('kevo_http_request_duration_seconds', 'Time to answer a request, by method and route pattern.', 'histogram', () =>
      this.all().flatMap((s) => {
        const labels = { method: s.method, route: s.route };
        let cumulative = 0;
        const values: Values = s.buckets.map((n, i) => {
          cumulative += n;
          const le = i < BUCKETS.length ? BUCKETS[i] : '+Inf';
          return { metricName: 'kevo_http_request_duration_seconds_bucket', labels: { ...labels, le }, value: cumulative };
        });
        values.push({ metricName: 'kevo_http_request_duration_seconds_sum', labels, value: s.sum });
        values.push({ metricName: 'kevo_http_request_duration_seconds_count', labels, value: s.count });
        return values;
      }),
    );
  }

  /** Counts one answered request. */
  observe(method: string, route: string, status: number, seconds: number): void {
    let methods = this.byRoute.get(route);
    if (!methods) {
      methods = new Map();
      this.byRoute.set(route, methods);
    }
    const verb = METHODS.has(method) ? method : 'OTHER';
    let series = methods.get(verb);
    if (!series) {
      series = { method: verb, route, statuses: new Map(), buckets: new Array(BUCKETS.length + 1).fill(0), sum: 0, count: 0 };
      methods.set(verb, series);
    }
    series.statuses.set(status, (series.statuses.get(status) ?? 0) + 1);
    let bucket = 0;
    while (bucket < BUCKETS.length && seconds > BUCKETS[bucket]) bucket++;
    series.buckets[bucket] += 1;
    series.sum += seconds;
    series.count += 1;
  }

  /**
   * A gauge read at every scrape. A read that fails shows as NaN rather than failing the
   * whole scrape: the other metrics matter most when something is wrong.
   */
  gauge(name: string, help: string, read: () => number | Promise<number>): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      async collect() {
        try {
          this.set(await read());
        } catch {
          this.set(Number.NaN);
        }
      },
    });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  private all(): Series[] {
    return [...this.byRoute.values()].flatMap((methods) => [...methods.values()]);
  }

  /** A metric whose values are made at scrape time, formatted by prom-client like its own. */
  private register(name: string, help: string, type: 'counter' | 'histogram', values: () => Values) {
    const metric = {
      name,
      help,
      type,
      aggregator: 'sum',
      get: async () => ({ name, help, type, values: values(), aggregator: 'sum' }),
      reset: () => this.byRoute.clear(),
    };
    this.registry.registerMetric(metric as unknown as Metric);
  }
}

/** Whether an Authorization header carries the token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  if (!given) return false;
  // Digests have one length whatever was sent, so the comparison tells nothing about the token's.
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(token));
}
