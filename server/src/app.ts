// The whole server as one Fastify instance: one plugin per domain. Listening
// is left to the caller (main.ts, tests, benchmarks).
import { existsSync } from 'node:fs';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { documentDirs, documentRoutes } from './content/documents';
import type { Database } from './db';
import { installErrorHandling } from './http/errors';
import { RequestLog } from './http/requestLog';
import { LedgerService, type Clock } from './ledger/service';
import { ledgerRoutes } from './ledger/routes';
import { LedgerStore } from './ledger/store';
import { staticRoutes } from './static';

export interface AppDeps {
  config: Config;
  db: Database;
  /** A logger to use, or false for none; by default JSON lines at `config.logLevel`. */
  logger?: FastifyBaseLogger | boolean;
  /** The ledger's clock (daily caps, entry times); tests pass a controllable one. */
  clock?: Clock;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const app = Fastify({
    ...(typeof deps.logger === 'object'
      ? { loggerInstance: deps.logger }
      : { logger: deps.logger === false ? false : { level: config.logLevel } }),
    logController: new RequestLog(),
  });

  installErrorHandling(app);
  await app.register(fastifyFormbody);

  const ledger = new LedgerService(new LedgerStore(db.kysely), config.ledger, deps.clock);
  await app.register(ledgerRoutes, { service: ledger });
  await app.register(documentRoutes, { dirs: documentDirs(config) });

  if (existsSync(config.staticDir)) {
    await app.register(staticRoutes, { root: config.staticDir });
  } else {
    app.log.info(`No built app in ${config.staticDir}; serving the API only`);
  }
  return app;
}
