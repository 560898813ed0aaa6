// One log line per request, written when it completes. The URL's query is
// left out (it can carry reward and user IDs), and bodies are never logged.
// The client's address is the one TRUST_PROXY decides; a proxy's request ID
// is kept when it looks like one, so a line can be found from the proxy's.
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** Short and printable: anything else is not an ID a proxy made. */
const REQUEST_ID = /^[\x21-\x7e]{1,128}$/;

/** The proxy's X-Request-Id, when the request has one that looks like one. */
export function proxyRequestId(request: Pick<IncomingMessage, 'headers'>): string | undefined {
  const value = request.headers['x-request-id'];
  return typeof value === 'string' && REQUEST_ID.test(value) ? value : undefined;
}

let counter = 0;

/** Fastify's request ID: the proxy's, so every line of the request carries it, else our own. */
export function requestIdOf(request: IncomingMessage): string {
  return (
    proxyRequestId(request) ??
    `req-${(counter = (counter + 1) % Number.MAX_SAFE_INTEGER).toString(36)}`
  );
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const requestId = proxyRequestId(request.raw);
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      ...(requestId === undefined ? {} : { requestId }),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
