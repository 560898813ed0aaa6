// What an operator watches, in Prometheus's text format at GET /metrics:
// requests by matched route and status with their latency, requests in
// flight, shed and rate-limited requests, ledger changes and refusals,
// database errors and pool use, and bytes written to the file store. Each
// app has its own registry (tests build many in one process); the process's
// own figures (CPU, memory, event loop) are collected once per process.
import { createHash, timingSafeEqual } from 'node:crypto';
import { Endpoints } from '@quillora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createRequire } from 'node:module';
import type * as Prometheus from 'prom-client';
import type { FileStore } from '../files';
import { onRequestEnd } from '../http/requestEnd';

// The metric classes alone: the package's index also loads its process
// metrics and push-gateway client, about 9 MB of an idle server's memory.
// The process metrics load at the first scrape.
const require = createRequire(import.meta.url);
const Counter = require('prom-client/lib/counter') as typeof Prometheus.Counter;
const Gauge = require('prom-client/lib/gauge') as typeof Prometheus.Gauge;
const Histogram = require('prom-client/lib/histogram') as typeof Prometheus.Histogram;
const Registry = require('prom-client/lib/registry') as typeof Prometheus.Registry;

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** What the routes other than the router itself report. */
export class Metrics {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'quillora_http_requests_total',
    help: 'Requests answered, by method, matched route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly duration = new Histogram({
    name: 'quillora_http_request_duration_seconds',
    help: 'Time from the request arriving to its reply being sent, by method and matched route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly inFlight = new Gauge({
    name: 'quillora_http_requests_in_flight',
    help: 'Requests being served now',
    registers: [this.registry],
  });

  readonly shed = new Counter({
    name: 'quillora_http_shed_total',
    help: 'Requests refused with 503 because too many were in flight',
    registers: [this.registry],
  });

  readonly rateLimited = new Counter({
    name: 'quillora_rate_limited_total',
    help: 'Requests refused by a rate limit, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  readonly limiterBreakerOpen = new Gauge({
    name: 'quillora_rate_limit_breaker_open',
    help: 'Whether limit checks skip Redis after a failure (1) or ask it (0)',
    registers: [this.registry],
  });

  readonly limiterFallbacks = new Counter({
    name: 'quillora_rate_limit_fallbacks_total',
    help: 'Limit checks counted by this process alone because Redis did not answer, by limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  readonly credits = new Counter({
    name: 'quillora_ledger_credits_total',
    help: 'Credits made through the API (replays of an idempotent credit not counted)',
    registers: [this.registry],
  });

  readonly debits = new Counter({
    name: 'quillora_ledger_debits_total',
    help: 'Debits made through the API (replays of an idempotent debit not counted)',
    registers: [this.registry],
  });

  readonly refusals = new Counter({
    name: 'quillora_ledger_refusals_total',
    help: 'Credits and debits refused, by operation and status',
    labelNames: ['operation', 'status'] as const,
    registers: [this.registry],
  });

  readonly databaseErrors = new Counter({
    name: 'quillora_db_errors_total',
    help: 'Database failures: requests answered 503 while it was away, and pooled connections lost',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  readonly uploadBytes = new Counter({
    name: 'quillora_upload_bytes_total',
    help: 'Bytes written to the file store, by folder (uploads, photos, news)',
    labelNames: ['folder'] as const,
    registers: [this.registry],
  });

  /** Reports the pool on every scrape; SQLite has none. */
  watchPool(use: () => PoolUse): void {
    const gauge = (name: string, help: string, read: (u: PoolUse) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read(use()));
        },
      });
    gauge('quillora_db_pool_connections', 'Open database connections', (u) => u.total);
    gauge('quillora_db_pool_idle_connections', 'Open connections not in use', (u) => u.idle);
    gauge('quillora_db_pool_waiting', 'Queries waiting for a connection', (u) => u.waiting);
    gauge('quillora_db_pool_max_connections', 'Most connections the pool opens', (u) => u.max);
  }

  /** Reports requests whose body is still arriving (held apart from the work in flight). */
  watchArriving(arriving: () => number): void {
    new Gauge({
      name: 'quillora_http_bodies_arriving',
      help: 'Requests whose body is still arriving, in their own pool',
      registers: [this.registry],
      collect() {
        this.set(arriving());
      },
    });
  }

  /** Both registries, in the text format. */
  async text(): Promise<string> {
    return Registry.merge([processRegistry(), this.registry]).metrics();
  }
}

let processMetrics: Prometheus.Registry | undefined;
function processRegistry(): Prometheus.Registry {
  if (!processMetrics) {
    processMetrics = new Registry();
    const collectDefaultMetrics =
      require('prom-client/lib/defaultMetrics') as typeof Prometheus.collectDefaultMetrics;
    collectDefaultMetrics({ register: processMetrics, prefix: 'quillora_' });
  }
  return processMetrics;
}

export interface MetricsOptions {
  /** A scraper beyond loopback sends it as `Authorization: Bearer <token>`. */
  token: string | undefined;
}

export const MetricsTexts = {
  forbidden: 'Metrics are served to loopback clients, or with the metrics token',
} as const;

const LEDGER_CHANGES: Record<string, 'credit' | 'debit'> = {
  [Endpoints.updatePoints]: 'credit',
  [Endpoints.deductPoints]: 'debit',
};

/** Requests that matched no route share one label, so that odd URLs cannot grow the series. */
const UNMATCHED = 'unmatched';

export function installMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  options: MetricsOptions,
): void {
  const counted = new WeakSet<FastifyRequest>();
  // Callback hooks: no promise per request.
  const leave = (request: FastifyRequest) => {
    if (counted.delete(request)) metrics.inFlight.dec();
  };
  app.addHook('onRequest', (request, reply, done) => {
    counted.add(request);
    metrics.inFlight.inc();
    onRequestEnd(request.raw, reply.raw, () => leave(request));
    done();
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    count(request, reply);
    done();
  });
  const count = (request: FastifyRequest, reply: FastifyReply) => {
    leave(request);
    const route = request.routeOptions.url ?? UNMATCHED;
    const status = reply.statusCode;
    metrics.requests.inc({ method: request.method, route, status: String(status) });
    metrics.duration.observe({ method: request.method, route }, reply.elapsedTime / 1000);

    const operation = LEDGER_CHANGES[route];
    if (operation === undefined || request.method !== 'POST') return;
    if (status === 200) {
      if (reply.getHeader('idempotent-replayed') === 'true') return;
      (operation === 'credit' ? metrics.credits : metrics.debits).inc();
    } else if (status < 500) {
      metrics.refusals.inc({ operation, status: String(status) });
    }
  };

  const tokenHash = options.token === undefined ? undefined : digest(options.token);
  app.get('/metrics', async (request, reply) => {
    if (!isLocal(request) && !bearerMatches(request.headers.authorization, tokenHash)) {
      if (tokenHash) reply.header('www-authenticate', 'Bearer');
      return reply.code(tokenHash ? 401 : 403).send({ error: MetricsTexts.forbidden });
    }
    const text = await metrics.text();
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(text);
  });
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, so that neither the length nor the bytes leak through timing. */
function bearerMatches(header: string | undefined, tokenHash: Buffer | undefined): boolean {
  if (!tokenHash || header === undefined) return false;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  if (!match) return false;
  return timingSafeEqual(digest(match[1]!), tokenHash);
}

/**
 * The client itself is on this machine. A request a proxy forwarded is not,
 * even when the proxy runs here and is not trusted: it names a client.
 */
function isLocal(request: FastifyRequest): boolean {
  if (request.headers['x-forwarded-for'] !== undefined) return false;
  if (request.headers.forwarded !== undefined) return false;
  return isLoopback(request.ip) && isLoopback(request.socket.remoteAddress ?? '');
}

export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The same store, counting the bytes of every file written under its folder. */
export function countStoredBytes(files: FileStore, metrics: Metrics): FileStore {
  return {
    async put(key, source, options) {
      const stored = await files.put(key, source, options);
      metrics.uploadBytes.inc({ folder: key.split('/', 1)[0] }, stored.size);
      return stored;
    },
    stat: (key) => files.stat(key),
    read: (key, range) => files.read(key, range),
    remove: (key) => files.remove(key),
  };
}
