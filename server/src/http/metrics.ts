// What an operator watches, in the Prometheus text format: requests and their latency by
// operation and status, refusals by reason, SMS by outcome, clocks, the database pool, the page
// cache and the event loop. Served on a port of its own or behind a token, never in the open.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { operations } from '@contract';
import { clockMessages } from '../domain/clockCheck';
import { keptBytes } from '../domain/pageCache';
import { AppError } from './envelope';

/**
 * What the rest of the server uses to count events. Requests and latency are absent because a hook
 * in `createMetrics` records them without being called.
 */
export interface Metrics {
  registry: Registry;
  /**
   * Null stands for a refusal that has no reason worth counting, and is ignored.
   */
  refused(reason: string | null): void;
  sms(outcome: string): void;
  /**
   * A clock sent later is also a clock taken, as the counter's help says, so the two kinds must
   * not be added up.
   */
  clock(kind: 'taken' | 'kept'): void;
  fault(kind: string): void;
}

// a route's pattern (an operation's path) names it; anything else is told apart by its pattern
const operationByPath = new Map<string, string>(
  Object.entries(operations).map(([name, op]) => [op.path, name]),
);

/** Clock refusals by what the worker met, so a range or travel problem shows as itself. */
const clockReasons: Record<string, string> = {
  [clockMessages.outOfRange]: 'range',
  [clockMessages.tooFar]: 'travel',
  [clockMessages.staleFix]: 'stale_fix',
  [clockMessages.poorFix]: 'poor_fix',
  [clockMessages.imprecise]: 'poor_fix',
  [clockMessages.badPosition]: 'bad_position',
  [clockMessages.noPosition]: 'no_position',
  [clockMessages.tooOld]: 'clock_time',
  [clockMessages.future]: 'clock_time',
};

/**
 * The reason is found by the exact message text, so a clock refusal has to use a `clockMessages`
 * entry unchanged to be counted. An `AppError` with `clockMessages.tooFar` gives `travel`; other
 * messages and other kinds of error give null.
 */
export function refusalReason(err: unknown): string | null {
  return err instanceof AppError ? (clockReasons[err.message] ?? null) : null;
}

export function createMetrics(
  app: FastifyInstance,
  pool: () => { total: number; idle: number; waiting: number } | null,
): Metrics {
  // A registry for each app instead of the library's global one, which would throw on a repeated
  // metric name as soon as a second app started in the same process.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  // The status is the HTTP one, not the envelope's code. A feedback refused by its limit leaves
  // with status 200 and is counted here as 200; `worker_refusals_total` is where it shows.
  const requests = new Counter({
    name: 'worker_http_requests_total',
    help: 'Requests answered, by operation and HTTP status',
    labelNames: ['operation', 'status'] as const,
    registers,
  });
  // Buckets are in seconds and cumulative: an answer in 0.03 s counts in the 0.05 bucket and in
  // every larger one.
  const latency = new Histogram({
    name: 'worker_http_request_duration_seconds',
    help: 'Time from request to answer, by operation',
    labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: 'worker_refusals_total',
    help: 'Requests refused by a limit or a clock check, by reason',
    labelNames: ['reason'] as const,
    registers,
  });
  const sms = new Counter({
    name: 'worker_sms_total',
    help: 'SMS codes by outcome (sent, withheld, or the provider refusal)',
    labelNames: ['provider', 'outcome'] as const,
    registers,
  });
  const clocks = new Counter({
    name: 'worker_clocks_total',
    help: 'Clocks taken, and of them those kept on the phone and sent later',
    labelNames: ['kind'] as const,
    registers,
  });
  const faults = new Counter({
    name: 'worker_app_faults_total',
    help: 'Faults the app reported, by kind',
    labelNames: ['kind'] as const,
    registers,
  });
  new Gauge({
    name: 'worker_db_pool_connections',
    help: 'Connections of the PostgreSQL pool by state (waiting: requests queued for one)',
    labelNames: ['state'] as const,
    registers,
    collect() {
      // Read when the metrics are collected, so the figures are current without a timer. A null
      // pool leaves the gauge without samples. With 10 connections of which 4 are idle, 6 are in
      // use; waiting requests hold no connection and are not part of the 10.
      const p = pool();
      if (!p) return;
      this.set({ state: 'in_use' }, p.total - p.idle);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  new Gauge({
    name: 'worker_page_cache_bytes',
    help: 'What the kept job-list pages cost in memory, as counted against their bound',
    registers,
    collect() {
      this.set(keptBytes());
    },
  });

  // Labels come from the route's pattern, never from the address as sent, so ids and random paths
  // cannot create endless series. Requests that match no route share `unmatched`. With a base of
  // `/app-api`, the prefix is cut before the lookup, and a route that is no operation keeps its
  // pattern as its name.
  const operationOf = (request: FastifyRequest): string => {
    const url = request.routeOptions.url;
    if (!url) return 'unmatched';
    const base = app.settings.apiBase;
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    return operationByPath.get(path) ?? path;
  };
  // This hook runs once the answer has gone out, so the status is final, including one set by the
  // error handler.
  app.addHook('onResponse', async (request, reply) => {
    const operation = operationOf(request);
    requests.inc({ operation, status: String(reply.statusCode) });
    // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 becomes 0.25.
    latency.observe({ operation }, reply.elapsedTime / 1000);
  });

  const provider = app.settings.smsSender;
  return {
    registry,
    refused(reason) {
      if (reason) refusals.inc({ reason });
    },
    sms: (outcome) => sms.inc({ provider, outcome }),
    clock: (kind) => clocks.inc({ kind }),
    fault: (kind) => faults.inc({ kind }),
  };
}

const sameToken = (given: string, token: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. It
  // takes the same time wherever the first difference lies.
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * `/metrics` behind `METRICS_TOKEN` on the server's own port, and without it on `METRICS_PORT`
 * (bound to `METRICS_HOST`, loopback by default). Neither set: not served at all.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics): () => Promise<void> {
  // The function returned at the end closes the extra server, and the caller has to run it on
  // shutdown, or the open port keeps the process alive.
  const { token, port, host } = app.settings.metrics;
  if (token) {
    app.get('/metrics', { logLevel: 'silent' }, async (request, reply) => {
      const auth = request.headers.authorization ?? '';
      if (!sameToken(auth.replace(/^Bearer /, ''), token)) {
        void reply.status(401).header('cache-control', 'no-store');
        return 'unauthorized\n';
      }
      void reply
        .header('content-type', metrics.registry.contentType)
        .header('cache-control', 'no-store');
      return metrics.registry.metrics();
    });
  }
  // Nothing was opened, so the caller gets a close function that does nothing and needs no check
  // of its own.
  if (port === null) return async () => {};
  const server: Server = createServer((req, res) => {
    if (req.url !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    // Collecting is asynchronous and can fail; the second callback still ends the answer, so the
    // client is not left waiting.
    void metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  server.listen(port, host);
  app.log.info(`metrics on http://${host}:${port}/metrics`);
  // `close` stops new connections and calls back once the open ones have ended, so the promise may
  // wait for a reading in progress.
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
