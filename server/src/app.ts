// The whole server as one Fastify instance: one plugin per domain. Listening
// is left to the caller (main.ts, testing.ts).
import { existsSync } from 'node:fs';
import type { Writable } from 'node:stream';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import { contentRoutes } from './content/routes';
import type { Database } from './db';
import { installErrorHandling } from './http/errors';
import { RequestLog } from './http/requestLog';
import type { Clock } from './ledger/service';
import { ledgerRoutes } from './ledger/routes';
import { newsRoutes } from './news/routes';
import { profileRoutes } from './profiles/routes';
import { createServices } from './services';
import { staticRoutes } from './static';

export interface AppDeps {
  config: Config;
  db: Database;
  /** A logger to use, or false for none; by default JSON lines at `config.logLevel`. */
  logger?: FastifyBaseLogger | boolean;
  /** Where the default logger writes; standard output when unset. */
  logStream?: Writable;
  /** The ledger's clock (daily caps, entry times); tests pass a controllable one. */
  clock?: Clock;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { config, db } = deps;
  const app = Fastify({
    ...(typeof deps.logger === 'object'
      ? { loggerInstance: deps.logger }
      : {
          logger:
            deps.logger === false
              ? false
              : { level: config.logLevel, ...(deps.logStream ? { stream: deps.logStream } : {}) },
        }),
    logController: new RequestLog(),
  });

  installErrorHandling(app);
  await app.register(fastifyFormbody);

  const services = createServices({ config, db, clock: deps.clock });
  await app.register(ledgerRoutes, { service: services.ledger });
  await app.register(contentRoutes, { documents: services.documents });
  await app.register(profileRoutes, { service: services.profiles, files: services.files });
  await app.register(newsRoutes, {
    service: services.news,
    files: services.files,
    publicUrl: config.publicUrl,
  });

  if (existsSync(config.staticDir)) {
    await app.register(staticRoutes, { root: config.staticDir });
  } else {
    app.log.info(`No built app in ${config.staticDir}; serving the API only`);
  }
  return app;
}
