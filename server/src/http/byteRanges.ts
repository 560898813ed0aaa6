// Several byte ranges in one reply (`multipart/byteranges`): a reader that
// needs many small objects spread over a document gets them in one round
// trip. Ranges are sorted and overlapping or touching ones joined, so a
// request can never make the reply larger than the file plus part headers.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { etagMatches } from './memoryFile';

/** Inclusive, as in `Content-Range`. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Ranges in one multipart reply at most; a request for more gets the whole file. */
export const MAX_RANGES = 200;

/**
 * A `bytes=` header with one or more ranges: the satisfiable ones, sorted and
 * joined; `'unsatisfiable'` when none is; null for a malformed header or too
 * many ranges (the whole file is sent then, as a host that ignores ranges would).
 */
export function parseRanges(header: string, size: number): ByteRange[] | 'unsatisfiable' | null {
  const match = /^\s*bytes\s*=\s*(.+)$/i.exec(header);
  if (!match?.[1]) return null;
  const specs = match[1].split(',');
  // Before any parsing: a header of thousands of ranges is refused cheaply.
  if (specs.length > MAX_RANGES * 4) return null;
  const ranges: ByteRange[] = [];
  for (const raw of specs) {
    const spec = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(raw);
    if (!spec) return null;
    const [, first = '', last = ''] = spec;
    if (first === '' && last === '') return null;
    if (first === '') {
      const suffix = Number(last);
      if (suffix > 0 && size > 0) ranges.push({ start: Math.max(0, size - suffix), end: size - 1 });
      continue;
    }
    const start = Number(first);
    if (last !== '' && Number(last) < start) return null;
    if (start >= size) continue;
    ranges.push({ start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) });
  }
  if (ranges.length === 0) return 'unsatisfiable';
  ranges.sort((a, b) => a.start - b.start);
  const joined: ByteRange[] = [];
  for (const range of ranges) {
    const previous = joined.at(-1);
    if (previous && range.start <= previous.end + 1)
      previous.end = Math.max(previous.end, range.end);
    else joined.push({ ...range });
  }
  return joined.length > MAX_RANGES ? null : joined;
}

export interface MultipartRanges {
  contentType: string;
  length: number;
  body: Buffer | Readable;
}

function framing(ranges: ByteRange[], size: number) {
  const boundary = randomBytes(6).toString('hex');
  // Each part carries only its Content-Range (its type is the document's,
  // which the reader that asked for its ranges knows): a reader after many
  // small objects gets hundreds of parts, and a Content-Type line would be a
  // third of each part's framing, a few per cent of the file.
  const heads = ranges.map((range, n) =>
    Buffer.from(
      `${n === 0 ? '' : '\r\n'}--${boundary}\r\n` +
        `Content-Range: bytes ${range.start}-${range.end}/${size}\r\n\r\n`,
      'latin1',
    ),
  );
  const close = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
  const length =
    heads.reduce((sum, head) => sum + head.length, close.length) +
    ranges.reduce((sum, range) => sum + range.end - range.start + 1, 0);
  return { contentType: `multipart/byteranges; boundary=${boundary}`, heads, close, length };
}

/** The parts of a file held in memory. */
export function multipartFromBuffer(file: Buffer, ranges: ByteRange[]): MultipartRanges {
  const { contentType, heads, close, length } = framing(ranges, file.length);
  const pieces: Buffer[] = [];
  ranges.forEach((range, n) => {
    pieces.push(heads[n] as Buffer, file.subarray(range.start, range.end + 1));
  });
  pieces.push(close);
  return { contentType, length, body: Buffer.concat(pieces, length) };
}

/** The parts of a file read through `read` (inclusive offsets), one after another. */
export function multipartFromReader(
  size: number,
  ranges: ByteRange[],
  read: (start: number, end: number) => Readable,
): MultipartRanges {
  const { contentType, heads, close, length } = framing(ranges, size);
  async function* parts() {
    for (const [n, range] of ranges.entries()) {
      yield heads[n] as Buffer;
      yield* read(range.start, range.end);
    }
    yield close;
  }
  return { contentType, length, body: Readable.from(parts(), { objectMode: false }) };
}

/**
 * One version of a file: its bytes held in memory, or read from a file
 * opened once (a file renamed over it meanwhile is another version, and
 * this one still reads its own bytes). The ETag is strong: it names these
 * bytes and no others.
 */
export interface FileVersion {
  size: number;
  type: string;
  etag: string;
  lastModified: string;
  body?: Buffer;
  /** Bytes `start` to `end` (inclusive), where no `body` is held. */
  read(start: number, end: number): Readable;
}

/**
 * Answers GET for one version: 304 to an If-None-Match that names it, one
 * range or several (`multipart/byteranges`), 416 when none can be met, else
 * the whole file. A range is only answered for the version an If-Range
 * names, by strong comparison of the ETag; a date cannot tell two versions
 * saved within one second apart, so any other If-Range gets the whole file.
 */
export function sendVersion(
  request: FastifyRequest,
  reply: FastifyReply,
  version: FileVersion,
  cacheControl: string,
): FastifyReply {
  reply.header('cache-control', cacheControl);
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', version.etag);
  reply.header('last-modified', version.lastModified);
  if (etagMatches(request.headers['if-none-match'], version.etag)) return reply.code(304).send();
  const { range } = request.headers;
  const ifRange = request.headers['if-range'];
  const current = ifRange === undefined || String(ifRange).trim() === version.etag;
  const ranges = typeof range === 'string' && current ? parseRanges(range, version.size) : null;
  if (ranges === 'unsatisfiable') {
    reply.header('content-range', `bytes */${version.size}`);
    return reply.code(416).send();
  }
  const bytes = (start: number, end: number): Buffer | Readable =>
    version.body ? version.body.subarray(start, end + 1) : version.read(start, end);
  if (ranges && ranges.length > 1) {
    const parts = version.body
      ? multipartFromBuffer(version.body, ranges)
      : multipartFromReader(version.size, ranges, version.read);
    reply.header('content-type', parts.contentType);
    reply.header('content-length', parts.length);
    return reply.code(206).send(parts.body);
  }
  reply.type(version.type);
  const one = ranges?.[0];
  if (one) {
    reply.header('content-range', `bytes ${one.start}-${one.end}/${version.size}`);
    reply.header('content-length', one.end - one.start + 1);
    return reply.code(206).send(bytes(one.start, one.end));
  }
  reply.header('content-length', version.size);
  return reply.send(version.size === 0 ? Buffer.alloc(0) : bytes(0, version.size - 1));
}
