// The peers' request log: the line our server writes for every request
// (pino, written in the background), so that both sides pay for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import pino from 'pino';

export interface PeerLog {
  /** Writes the request's line once its reply has gone. */
  watch(request: IncomingMessage, response: ServerResponse): void;
  close(): void;
}

export function peerLog(file: string): PeerLog {
  const destination = pino.destination({ dest: file, sync: false, mkdir: true });
  const log = pino({ level: 'info' }, destination);
  let counter = 0;
  return {
    watch(request, response) {
      const started = performance.now();
      const reqId = `req-${(counter += 1).toString(36)}`;
      response.on('finish', () => {
        log.info(
          {
            reqId,
            method: request.method,
            path: (request.url ?? '').split('?')[0],
            status: response.statusCode,
            ms: Math.round((performance.now() - started) * 10) / 10,
            ip: request.socket.remoteAddress,
          },
          'request',
        );
      });
    },
    close() {
      destination.flushSync();
      destination.end();
    },
  };
}
