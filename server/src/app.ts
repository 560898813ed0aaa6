// The whole server as one Fastify instance: one plugin per domain. Listening
// is left to the caller (main.ts, testing.ts).
import { existsSync } from 'node:fs';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import type { Config } from './config';
import { contactRoutes } from './contact/routes';
import { contentRoutes } from './content/routes';
import type { Database } from './db';
import { installErrorHandling } from './http/errors';
import { healthRoutes } from './http/health';
import { installDrain } from './http/shutdown';
import { installInputRules } from './http/inputs';
import { lazySchemaController } from './http/lazySchemas';
import { installLoadLimits } from './http/load';
import { clientErrorHandler, installSecurityHeaders, securityHeaders } from './http/security';
import { installBodyWatch } from './http/slowBodies';
import { RequestLog, requestIdOf } from './http/requestLog';
import type { Clock } from './shared/clock';
import { ledgerRoutes } from './ledger/routes';
import { createLimiter } from './limits';
import { Metrics, installMetrics } from './metrics';
import { practicalRoutes } from './practicals/routes';
import { PracticalService } from './practicals/service';
import { noticeRoutes } from './notices/routes';
import { newsRoutes } from './news/routes';
import { profileRoutes } from './profiles/routes';
import { createServices, type LedgerPath, type Services } from './services';
import { uploadRoutes } from './uploads/routes';

export interface AppDeps {
  config: Config;
  db: Database;
  /** A logger to use, or false for none; by default JSON lines at `config.logLevel`. */
  logger?: FastifyBaseLogger | boolean;
  /** Where the default logger writes; standard output when unset. */
  logStream?: DestinationStream;
  /** The ledger's clock (daily caps, entry times); tests pass a controllable one. */
  clock?: Clock;
  /** Where the ledger's credits and debits run on SQLite; synchronous by default. */
  ledgerPath?: LedgerPath;
  /** Handed the services once built; the test harness uses it to await background work. */
  onServices?: (services: Services) => void;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const security = { publicUrl: config.publicUrl, extraOrigins: config.limits.cspExtraOrigins };
  const answerClientError = clientErrorHandler(security);
  const requestLog = new RequestLog();
  // pino writes to standard output synchronously by default: one write call
  // per line on the request's path. These lines go out in the background,
  // gathered while a write is under way, and are flushed on close.
  const output =
    deps.logger === undefined || deps.logger === true
      ? (deps.logStream ?? pino.destination({ dest: 1, sync: false }))
      : undefined;
  const app = Fastify({
    ...(typeof deps.logger === 'object'
      ? { loggerInstance: deps.logger }
      : { logger: output ? { level: config.logLevel, stream: output } : false }),
    logController: requestLog,
    // While closing, requests already on an open connection are served (each
    // connection then closes after its reply) rather than refused.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A URL that cannot be decoded (`%zz`) is refused before any hook runs:
    // answered here with the headers and error shape of every other reply.
    // No hook runs on this path: the log line and the count are ours.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      reply.raw.once('finish', () => {
        requestLog.requestCompleted(null, request, reply);
        const status = String(reply.statusCode);
        metrics.requests.inc({ method: request.method, route: 'unmatched', status });
      });
      void reply
        .code(error.statusCode ?? 400)
        .headers(securityHeaders(security))
        .send({ error: error.statusCode === 414 ? 'The URL is too long' : 'Malformed request' });
    },
    genReqId: requestIdOf,
    schemaController: lazySchemaController(),
    ...serverOptions(config),
  });

  if (output && output !== deps.logStream && 'flushSync' in output) {
    const destination = output as ReturnType<typeof pino.destination>;
    app.addHook('onClose', async () => {
      try {
        destination.flushSync();
      } catch {
        // Not open yet, or standard output already gone: nothing to keep.
      }
    });
  }
  const metrics = new Metrics();
  installMetrics(app, metrics, { token: config.metricsToken });
  installErrorHandling(app, {
    onDatabaseUnavailable: () => metrics.databaseErrors.inc({ kind: 'unavailable' }),
  });
  installSecurityHeaders(app, security);
  const loadClock = deps.clock ? () => deps.clock!().getTime() : () => Date.now();
  const limiter = await createLimiter({
    redis: config.redis,
    now: loadClock,
    events: {
      refused: (name) => metrics.rateLimited.inc({ limit: name }),
      fellBack: (name) => metrics.limiterFallbacks.inc({ limit: name }),
      // The message only: the error may name the host, never the password.
      failed: (error) => {
        metrics.limiterBreakerOpen.set(1);
        app.log.error(
          `shared rate limits unavailable, counting in this process alone: ${error.message}`,
        );
      },
      restored: () => {
        metrics.limiterBreakerOpen.set(0);
        app.log.info('shared rate limits available again');
      },
    },
  });
  app.addHook('onClose', () => limiter.close());
  const slots = installLoadLimits(app, {
    ...config.limits,
    limiter,
    onShed: () => metrics.shed.inc(),
    onAddressFull: () => metrics.rateLimited.inc({ limit: 'address-in-flight' }),
  });
  metrics.watchArriving(() => slots.arriving);
  installInputRules(app);
  installBodyWatch(app, {
    windowMs: config.limits.requestTimeoutMs,
    answer: (socket) =>
      answerClientError.call(
        app,
        Object.assign(new Error('request body stopped'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        socket,
      ),
  });
  await app.register(fastifyFormbody);

  // Only the code and text: the pool attaches the client, settings included.
  db.onConnectionError((error) => {
    metrics.databaseErrors.inc({ kind: 'connection' });
    app.log.warn(
      { code: (error as { code?: string }).code },
      `database connection lost: ${error.message}`,
    );
  });
  if (db.poolUse) metrics.watchPool(db.poolUse);
  const drain = installDrain(app);
  await app.register(healthRoutes, {
    ping: () => db.ping(),
    stopping: () => drain.stopping,
    full: () => slots.full,
  });

  const services = createServices({
    config,
    db,
    clock: deps.clock,
    limiter,
    metrics,
    ledgerPath: deps.ledgerPath,
  });
  deps.onServices?.(services);
  // A sweep still running would otherwise meet a closed database.
  app.addHook('onClose', () => services.idempotency.idle());
  // Find friends' ranking is built beside the first requests, not before them.
  const { ranking } = services.profiles;
  ranking.onError = (error) =>
    app.log.warn(`find friends ranking: ${error instanceof Error ? error.message : String(error)}`);
  app.addHook('onReady', async () => {
    ranking.start().catch(() => undefined);
  });
  app.addHook('onClose', () => ranking.stop());
  const { accountWritesPerMinute } = config.limits;
  await app.register(ledgerRoutes, {
    service: services.ledger,
    rewards: services.rewards,
    ...(accountWritesPerMinute > 0
      ? { accountWrites: limiter.buckets('account-writes', accountWritesPerMinute) }
      : {}),
  });
  await app.register(contentRoutes, { documents: services.documents });
  await app.register(practicalRoutes, {
    // Content is checked here, so a bad file stops the start with its name.
    service: await PracticalService.load(
      config.contentDir,
      services.documents,
      config.questionBankApiKey,
    ),
    publicUrl: config.publicUrl,
  });
  await app.register(uploadRoutes, {
    service: services.uploads,
    publicUrl: config.publicUrl,
    onLimited: () => metrics.rateLimited.inc({ limit: 'uploads' }),
  });
  await app.register(contactRoutes, { service: services.contact });
  await app.register(noticeRoutes, { notices: services.notices, terms: services.terms });
  await app.register(profileRoutes, { service: services.profiles, files: services.files });
  await app.register(newsRoutes, {
    service: services.news,
    files: services.files,
    publicUrl: config.publicUrl,
  });

  if (existsSync(config.staticDir)) {
    // Loaded only here: a server of the API alone need not hold the static plugin.
    const { staticRoutes } = await import('./static');
    await app.register(staticRoutes, { root: config.staticDir });
  } else {
    app.log.info(`No built app in ${config.staticDir}; serving the API only`);
  }
  return app;
}

/** Timeouts and the client address, from the settings. */
function serverOptions(config: Config) {
  const { requestTimeoutMs, bodyTimeoutMs, keepAliveTimeoutMs, trustProxy } = config.limits;
  const positive = [requestTimeoutMs, bodyTimeoutMs].filter((ms) => ms > 0);
  const shortest = positive.length > 0 ? Math.min(...positive) : 0;
  return {
    // Node's whole-request timeout is the ceiling for a body still arriving;
    // a body that stops is cut sooner (installBodyWatch).
    requestTimeout: bodyTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      // Node 20 reads the timeout only when the server is made, not from
      // the property Fastify sets afterwards.
      requestTimeout: bodyTimeoutMs,
      ...(requestTimeoutMs > 0 ? { headersTimeout: shortest } : {}),
      // The timeouts are checked on this beat; Node's default (30 s) would
      // let a slow client stay up to twice the timeout.
      connectionsCheckingInterval: Math.max(100, Math.min(shortest || 30_000, 30_000) / 10),
    },
    // A hop count trusts that many proxies nearest to the server.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
  };
}
