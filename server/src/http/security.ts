// Browser security headers on every reply: a strict Content-Security-Policy
// the app works under (its own scripts, MUI's injected styles, pdf.js's
// worker and WebAssembly decoders, the test ads drawn by the app itself),
// no framing, no MIME sniffing, no Referer, and HSTS on an https install.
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

export function installSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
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
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
