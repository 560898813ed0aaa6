// A body that keeps arriving may take long (notes uploaded over a slow
// mobile link); one that has stopped is cut. Node's own request timeout
// bounds the whole request (the ceiling); this watch cuts a body that moved
// less than MIN_BYTES_PER_WINDOW in a whole window, so a trickle of a few
// bytes a minute counts as stopped too.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Less than this in a whole window is a body that has stopped. */
export const MIN_BYTES_PER_WINDOW = 1024;

export interface BodyWatchOptions {
  /** The window; 0 turns the watch off. */
  windowMs: number;
  /** Answers 408 on a connection whose body stopped, and closes it. */
  answer(socket: Socket): void;
}

function expectsBody(raw: IncomingMessage): boolean {
  const length = Number(raw.headers['content-length'] ?? 0);
  return length > 0 || raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Watches one request's body on its connection's byte count (listening to
 * the body itself would start it flowing before its parser is attached).
 */
export function watchBody(
  raw: IncomingMessage,
  response: ServerResponse,
  options: BodyWatchOptions,
): void {
  const socket = raw.socket;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) return clearInterval(timer);
    const now = socket.bytesRead;
    if (now - seen < MIN_BYTES_PER_WINDOW) {
      clearInterval(timer);
      // Once a reply has begun, a second one cannot follow it.
      if (response.headersSent) socket.destroy();
      else options.answer(socket);
      return;
    }
    seen = now;
  }, options.windowMs);
  timer.unref();
  raw.once('close', () => clearInterval(timer));
}

export function installBodyWatch(app: FastifyInstance, options: BodyWatchOptions): void {
  if (options.windowMs <= 0) return;
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.raw.complete && expectsBody(request.raw)) {
      watchBody(request.raw, reply.raw, options);
    }
    done();
  });
}
