// Stopping under load without failing a request: readiness goes 503 at
// once, no new connections are accepted, requests in flight finish and
// every reply from then on closes its connection, idle keep-alive
// connections are closed, then the server is closed.
import { Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface Drain {
  readonly stopping: boolean;
  begin(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain;
  }
}

export function installDrain(app: FastifyInstance): Drain {
  let stopping = false;
  const drain: Drain = {
    get stopping() {
      return stopping;
    },
    begin() {
      stopping = true;
    },
  };
  app.decorate('drain', drain);
  // A close without shutDown (tests, the console) drains too.
  app.addHook('preClose', async () => drain.begin());
  app.addHook('onSend', (_request, reply, payload, done) => {
    // Its client opens a new connection, which the next process takes.
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  return drain;
}

/**
 * Drains and closes the app. `grace` is the moment given to connections
 * idle at the signal, for a request already on its way: it is answered
 * (and its connection closed) instead of being cut by the close of idle
 * connections that follows.
 */
export async function shutDown(app: FastifyInstance, grace: () => Promise<void>): Promise<void> {
  app.drain.begin();
  if (app.server.listening) {
    // Stops accepting only (http's own close would cut idle connections
    // now); settles once every connection has ended.
    const ended = new Promise<void>((resolve) =>
      Server.prototype.close.call(app.server, () => resolve()),
    );
    await grace();
    app.server.closeIdleConnections();
    await ended;
  }
  await app.close();
}
