// Probes for a supervisor: /healthz says the process serves, /readyz that
// the database answers too, the process is not shutting down and it has a
// free slot for a request (else a balancer would keep sending it students
// that it can only refuse).
import type { FastifyPluginAsync } from 'fastify';

export interface HealthOptions {
  /** Resolves when the database answers; rejects (or times out) when it does not. */
  ping(): Promise<void>;
  /** True once shutdown has begun. */
  stopping(): boolean;
  /** True while every in-flight slot is held: new requests are shed. */
  full(): boolean;
}

const PING_TIMEOUT_MS = 2000;

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (
  app,
  { ping, stopping, full },
) => {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    if (stopping()) return reply.code(503).send({ status: 'stopping' });
    if (full()) return reply.code(503).header('retry-after', '1').send({ status: 'busy' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database ping timed out')), PING_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ready' };
    } catch {
      return reply.code(503).header('retry-after', '5').send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
};
