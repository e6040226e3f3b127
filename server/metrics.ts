import client from 'prom-client';

// Every figure the server exports for Prometheus, in one registry. The rest of the server counts
// through the small functions below and never touches prom-client itself, so that adding a
// figure is one line here and one call where it happens. Counting costs a map lookup and an
// addition; the text is only built when the metrics port is asked.

export const registry = new client.Registry();

const PREFIX = 'zelquin_';

// The figures counted on every request are plain numbers, turned into Prometheus' shapes only
// when the metrics are read: prom-client's own counters hash and check their labels on every
// call, which costs more than the rest of the counting together.

/** Upper bounds (seconds) of the request duration buckets. */
const BOUNDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

interface RequestSeries {
  operation: string;
  status: string;
  code: string;
  count: number;
  sum: number;
  /** Replies per bucket, not cumulative; the last is past every bound. */
  buckets: number[];
}

const requestSeries = new Map<string, RequestSeries>();

/** One reply sent: `code` is the envelope's code for operations, else the HTTP status. */
export function requestDone(operation: string, status: number, code: number | string, seconds: number): void {
  const key = `${operation}\u0000${status}\u0000${code}`;
  let series = requestSeries.get(key);
  if (!series) {
    series = {
      operation,
      status: String(status),
      code: String(code),
      count: 0,
      sum: 0,
      buckets: new Array<number>(BOUNDS.length + 1).fill(0),
    };
    requestSeries.set(key, series);
  }
  series.count++;
  series.sum += seconds;
  let i = 0;
  while (i < BOUNDS.length && seconds > BOUNDS[i]!) i++;
  series.buckets[i]!++;
}

interface Exported {
  labels: Record<string, string>;
  value: number;
  metricName?: string;
}

/** A figure of the registry whose values are made when it is read. */
function exported(name: string, help: string, type: 'counter' | 'histogram', values: () => Exported[]): void {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
  };
  registry.registerMetric(metric as unknown as client.Metric);
}

exported(
  `${PREFIX}requests_total`,
  'Requests answered, by operation (or route), HTTP status and envelope code',
  'counter',
  () =>
    [...requestSeries.values()].map((s) => ({
      labels: { operation: s.operation, status: s.status, code: s.code },
      value: s.count,
    })),
);

exported(
  `${PREFIX}request_duration_seconds`,
  'Time from the request arriving to its reply being sent, by operation and envelope code',
  'histogram',
  () => {
    const byCode = new Map<
      string,
      { labels: Record<string, string>; count: number; sum: number; buckets: number[] }
    >();
    for (const s of requestSeries.values()) {
      const key = `${s.operation}\u0000${s.code}`;
      let into = byCode.get(key);
      if (!into) {
        into = {
          labels: { operation: s.operation, code: s.code },
          count: 0,
          sum: 0,
          buckets: new Array<number>(BOUNDS.length + 1).fill(0),
        };
        byCode.set(key, into);
      }
      into.count += s.count;
      into.sum += s.sum;
      s.buckets.forEach((n, i) => (into.buckets[i]! += n));
    }
    const name = `${PREFIX}request_duration_seconds`;
    const values: Exported[] = [];
    for (const h of byCode.values()) {
      let below = 0;
      BOUNDS.forEach((bound, i) => {
        below += h.buckets[i]!;
        values.push({
          labels: { ...h.labels, le: String(bound) },
          value: below,
          metricName: `${name}_bucket`,
        });
      });
      values.push({ labels: { ...h.labels, le: '+Inf' }, value: h.count, metricName: `${name}_bucket` });
      values.push({ labels: h.labels, value: h.sum, metricName: `${name}_sum` });
      values.push({ labels: h.labels, value: h.count, metricName: `${name}_count` });
    }
    return values;
  },
);

const keptCounts = new Map<string, { hits: number; misses: number }>();

exported(
  `${PREFIX}kept_lookups_total`,
  'Lookups of kept answers (server/keep), by store and whether the answer was kept (hit) or read (miss)',
  'counter',
  () =>
    [...keptCounts].flatMap(([store, c]) => [
      { labels: { store, result: 'hit' }, value: c.hits },
      { labels: { store, result: 'miss' }, value: c.misses },
    ]),
);

export interface KeptCount {
  hit(): void;
  miss(): void;
}

/** The hit and miss counts of one store of kept answers. */
export function keptStore(store: string): KeptCount {
  let counts = keptCounts.get(store);
  if (!counts) keptCounts.set(store, (counts = { hits: 0, misses: 0 }));
  const c = counts;
  return { hit: () => void c.hits++, miss: () => void c.misses++ };
}

const payments = new client.Counter({
  name: `${PREFIX}payments_total`,
  help: 'Payments started, paid and refunded, by provider',
  labelNames: ['event', 'provider'] as const,
  registers: [registry],
});

export function paymentStarted(provider: string): void {
  payments.labels('started', provider).inc();
}
export function paymentPaid(provider: string): void {
  payments.labels('paid', provider).inc();
}
export function paymentRefunded(provider: string): void {
  payments.labels('refunded', provider).inc();
}

const withdrawals = new client.Counter({
  name: `${PREFIX}withdrawals_decided_total`,
  help: 'Withdrawals decided by a reviewer, by store and decision',
  labelNames: ['kind', 'decision'] as const,
  registers: [registry],
});

export function withdrawalDecided(kind: string, approved: boolean): void {
  withdrawals.labels(kind, approved ? 'approved' : 'refused').inc();
}

const uploadsRefused = new client.Counter({
  name: `${PREFIX}uploads_refused_total`,
  help: 'Uploads refused, by reason',
  labelNames: ['reason'] as const,
  registers: [registry],
});

export function uploadRefused(reason: string): void {
  uploadsRefused.labels(reason).inc();
}

const limited = new client.Counter({
  name: `${PREFIX}rate_limited_total`,
  help: 'Requests refused by a rate limit, by limit',
  labelNames: ['limit'] as const,
  registers: [registry],
});

export function rateLimited(limit: string): void {
  limited.labels(limit).inc();
}

const shed = new client.Counter({
  name: `${PREFIX}shed_total`,
  help: 'Requests answered busy (503) by the load limit before any work',
  registers: [registry],
});

export function requestShed(): void {
  shed.inc();
}

/** What a database can tell about itself when the metrics are read. */
export interface DatabaseGauges {
  /** PostgreSQL pool: connections open, idle and requests waiting for one; null on SQLite. */
  pool: { total: number; idle: number; waiting: number } | null;
  /** PostgreSQL change listener: listening (1) or not (0); null where none is used. */
  listening: boolean | null;
}

const sources: (() => DatabaseGauges)[] = [];

/** Registers the database whose pool and listener the gauges show (main.ts, once). */
export function watchDatabase(read: () => DatabaseGauges): void {
  sources.push(read);
}

new client.Gauge({
  name: `${PREFIX}db_pool_connections`,
  help: 'Database pool connections by state (open, idle, waiting: requests waiting for a connection)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const read of sources) {
      const pool = read().pool;
      if (!pool) continue;
      this.inc({ state: 'open' }, pool.total);
      this.inc({ state: 'idle' }, pool.idle);
      this.inc({ state: 'waiting' }, pool.waiting);
    }
  },
});

new client.Gauge({
  name: `${PREFIX}db_listener_listening`,
  help: 'Whether the change listener hears the database notices (1) or not (0)',
  registers: [registry],
  collect() {
    this.reset();
    for (const read of sources) {
      const listening = read().listening;
      if (listening !== null) this.set(listening ? 1 : 0);
    }
  },
});

const poolWait = new client.Histogram({
  name: `${PREFIX}db_pool_wait_seconds`,
  help: 'Time a query waited for a pool connection',
  buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 2, 5],
  registers: [registry],
});

export function poolWaited(seconds: number): void {
  poolWait.observe(seconds);
}

let defaults = false;

/** The process's own figures (event-loop delay, memory, CPU, handles): on once the port opens. */
export function collectProcessMetrics(): void {
  if (defaults) return;
  defaults = true;
  client.collectDefaultMetrics({ register: registry, prefix: PREFIX, eventLoopMonitoringPrecision: 10 });
}

/** The text Prometheus reads. */
export function metricsText(): Promise<string> {
  return registry.metrics();
}

export const METRICS_CONTENT_TYPE = registry.contentType;

/**
 * The metrics on a listener of their own (METRICS_PORT), apart from the public one: whoever can
 * reach it learns the traffic and the operations' outcomes, so it binds loopback unless
 * METRICS_HOST says otherwise. GET /metrics only.
 */
export async function startMetricsListener(
  host: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const http = await import('node:http');
  collectProcessMetrics();
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metricsText().then(
      (text) => res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(text),
      (error: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${error.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as { address: string; port: number };
  const shown = address.address.includes(':') ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
