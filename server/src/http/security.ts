// Browser security headers on every reply: a strict Content-Security-Policy
// the app works under (its own scripts, MUI's injected styles, pdf.js's
// worker and WebAssembly decoders, the test ads drawn by the app itself),
// no framing, no MIME sniffing, no Referer, and HSTS on an https install.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface SecurityOptions {
  /** The public address; HSTS is sent only when it is https. */
  publicUrl: string | undefined;
  /** Further origins the app may fetch from and show pictures of (e.g. an external document host). */
  extraOrigins: readonly string[];
}

export function contentSecurityPolicy(extraOrigins: readonly string[]): string {
  const extra = extraOrigins.length > 0 ? ` ${extraOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    // WebAssembly only (pdf.js's image decoders), never eval of strings.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Emotion (MUI) inserts style elements, pdf.js sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every reply carries. */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(options.extraOrigins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
  };
  if (options.publicUrl?.startsWith('https://')) {
    headers['strict-transport-security'] = 'max-age=31536000';
  }
  return headers;
}

/**
 * Registered before every other hook, so that replies a hook ends early
 * (429, the 503 of shedding) carry the headers too.
 */
export function installSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const headers = Object.entries(securityHeaders(options));
  // A callback hook: no promise per request.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
}

const CLIENT_ERRORS: Record<string, { status: number; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: 'The request took too long: send it again' },
  HPE_HEADER_OVERFLOW: { status: 431, error: 'The request headers are too large' },
};
const BAD_REQUEST = { status: 400, error: 'Malformed request' };

/**
 * Answers what Node's parser refuses before Fastify sees a request (a
 * malformed request line, headers too large, a request too slow) with the
 * same headers and error shape as every other reply.
 */
export function clientErrorHandler(options: SecurityOptions) {
  const headers = Object.entries(securityHeaders(options))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function handle(
    this: FastifyInstance,
    error: Error & { code?: string },
    socket: Socket,
  ): void {
    // A reset connection, or one already answered, has no one left to tell.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, error: text } = CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST;
    this.log.debug({ code: error.code, status }, 'client error');
    const body = JSON.stringify({ error: text });
    // A reply to HEAD has no body; the bytes the parser refused show the method.
    const raw = (error as { rawPacket?: Buffer }).rawPacket;
    const head = raw?.subarray(0, 5).toString('latin1') === 'HEAD ';
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n${headers}\r\n${head ? '' : body}`,
      );
    }
    socket.destroy(error);
  };
}
