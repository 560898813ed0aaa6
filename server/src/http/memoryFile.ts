// Small files answered from memory: no stat, open or stream per request. An
// ETag lets a browser revalidate with one short 304 instead of the bytes.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Files up to this size are kept in memory; larger ones stream from disk. */
export const MEMORY_FILE_LIMIT = 1024 * 1024;

export interface MemoryFile {
  body: Buffer;
  type: string;
  etag: string;
  lastModified: string;
  /** Precompressed twins, sent to a browser that accepts them. */
  br?: Buffer;
  gzip?: Buffer;
}

const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
  webmanifest: 'application/manifest+json',
};

export function typeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return TYPES[ext] ?? 'application/octet-stream';
}

export function memoryFile(
  name: string,
  body: Buffer,
  modified: Date,
  twins: { br?: Buffer; gzip?: Buffer } = {},
): MemoryFile {
  const hash = createHash('sha1').update(body).digest('base64url').slice(0, 22);
  return {
    body,
    type: typeOf(name),
    etag: `"${hash}"`,
    lastModified: modified.toUTCString(),
    ...twins,
  };
}

/** True when an If-None-Match list names this ETag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range; several ranges or a malformed header mean "send it all". */
export function parseRange(header: string | undefined, size: number): Range {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

export function accepts(request: FastifyRequest, coding: 'br' | 'gzip'): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name = '', ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== coding) return false;
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    return q === undefined || Number(q) > 0;
  });
}

export interface SendOptions {
  cacheControl: string;
  /** Answer `Range` (documents); the built app's files do not need it. */
  ranges?: boolean;
}

export function sendMemoryFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: MemoryFile,
  options: SendOptions,
): FastifyReply {
  const twins = Boolean(file.br || file.gzip);
  reply.header('cache-control', options.cacheControl);
  reply.header('etag', file.etag);
  reply.header('last-modified', file.lastModified);
  if (twins) reply.header('vary', 'Accept-Encoding');
  if (options.ranges) reply.header('accept-ranges', 'bytes');
  if (etagMatches(request.headers['if-none-match'], file.etag)) {
    return reply.code(304).send();
  }
  reply.type(file.type);

  const rangeHeader = options.ranges ? request.headers.range : undefined;
  // An If-Range that names another version asks for the whole current file.
  const ifRange = request.headers['if-range'];
  const range =
    rangeHeader && (!ifRange || ifRange === file.etag)
      ? parseRange(rangeHeader, file.body.length)
      : null;
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${file.body.length}`);
    return reply.code(416).send();
  }
  if (range) {
    reply.header('content-range', `bytes ${range.start}-${range.end}/${file.body.length}`);
    return reply.code(206).send(file.body.subarray(range.start, range.end + 1));
  }
  if (file.br && accepts(request, 'br')) {
    reply.header('content-encoding', 'br');
    return reply.send(file.br);
  }
  if (file.gzip && accepts(request, 'gzip')) {
    reply.header('content-encoding', 'gzip');
    return reply.send(file.gzip);
  }
  return reply.send(file.body);
}
