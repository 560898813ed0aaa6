// Several byte ranges in one reply (`multipart/byteranges`): a reader that
// needs many small objects spread over a document gets them in one round
// trip. Ranges are sorted and overlapping or touching ones joined, so a
// request can never make the reply larger than the file plus part headers.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** The parts of a file on disk, streamed one after another. */
export function multipartFromFile(
  path: string,
  size: number,
  ranges: ByteRange[],
): MultipartRanges {
  const { contentType, heads, close, length } = framing(ranges, size);
  async function* parts() {
    for (const [n, range] of ranges.entries()) {
      yield heads[n] as Buffer;
      yield* createReadStream(path, { start: range.start, end: range.end });
    }
    yield close;
  }
  return { contentType, length, body: Readable.from(parts(), { objectMode: false }) };
}

export interface RangeSource {
  size: number;
  /** The file on disk, read when no `body` is held. */
  path: string;
  body?: Buffer;
  etag?: string;
  cacheControl: string;
}

/**
 * Answers a request for several ranges with their parts, or with 416 when
 * none can be met. Returns null for any other request, after turning ranges
 * that join into one into that single range (and an unreadable list into
 * none), for the ordinary handling to answer. A request with If-Range goes
 * there too: that handling checks the version it names.
 */
export function sendRanges(
  request: FastifyRequest,
  reply: FastifyReply,
  source: RangeSource,
): FastifyReply | null {
  const { range } = request.headers;
  if (typeof range !== 'string' || !range.includes(',') || request.headers['if-range']) {
    return null;
  }
  const ranges = parseRanges(range, source.size);
  if (ranges === 'unsatisfiable') {
    reply.header('content-range', `bytes */${source.size}`);
    return reply.code(416).send();
  }
  if (ranges && ranges.length > 1) {
    const parts = source.body
      ? multipartFromBuffer(source.body, ranges)
      : multipartFromFile(source.path, source.size, ranges);
    reply.header('cache-control', source.cacheControl);
    reply.header('accept-ranges', 'bytes');
    if (source.etag) reply.header('etag', source.etag);
    reply.header('content-type', parts.contentType);
    reply.header('content-length', parts.length);
    return reply.code(206).send(parts.body);
  }
  if (ranges?.[0]) request.headers.range = `bytes=${ranges[0].start}-${ranges[0].end}`;
  else delete request.headers.range;
  return null;
}
