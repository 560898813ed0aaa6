import type { RangePart, RangeReply, RangesReply, Validator } from '../types';

/** The parts of an HTTP reply that a range request's answer is judged by. */
export interface RangeResponse {
  status: number;
  header(name: string): string | null;
  bytes: Uint8Array;
}

/**
 * The version a reply's bytes are: its ETag (strong or weak: a change of
 * either is a new version), else its Last-Modified.
 */
export function validatorOf(response: Pick<RangeResponse, 'header'>): Validator {
  const etag = response.header('etag')?.trim();
  if (etag) return etag;
  const modified = response.header('last-modified')?.trim();
  return modified ? `modified ${modified}` : undefined;
}

/**
 * A 206 with its `Content-Range` is the part asked for; a 200 is the whole
 * file (the host ignores ranges). Anything else is an error.
 */
export function rangeReply(url: string, begin: number, response: RangeResponse): RangeReply {
  const { status, bytes } = response;
  const validator = validatorOf(response);
  if (status === 200) return { kind: 'whole', bytes, validator };
  if (status !== 206) throw new Error(`HTTP ${status} for ${url}`);
  const { last, total } = contentRange(url, begin, response.header('content-range'));
  if (last - begin + 1 !== bytes.length) {
    throw new Error(`The host sent another range than asked for ${url}`);
  }
  return { kind: 'range', begin, bytes, total, validator };
}

/** A 206's `Content-Range`, checked to start where the range was asked to. */
export function contentRange(
  url: string,
  begin: number,
  header: string | null,
): { last: number; total: number } {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '');
  if (!match) throw new Error(`No readable Content-Range for ${url}`);
  const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (first !== begin || last < first || last >= total) {
    throw new Error(`The host sent another range than asked for ${url}`);
  }
  return { last, total };
}

export function rangeHeader(begin: number, end: number): string {
  return `bytes=${begin}-${end - 1}`;
}

export function rangesHeader(ranges: ReadonlyArray<readonly [number, number]>): string {
  return `bytes=${ranges.map(([begin, end]) => `${begin}-${end - 1}`).join(',')}`;
}

/**
 * The answer to a request for several ranges: a `multipart/byteranges` 206
 * is cut into its parts (each by its own `Content-Range`, never by looking
 * for the boundary in the bytes); a plain 206 is one part; a 200 is the
 * whole file. Every part must lie inside a range asked for.
 */
export function rangesReply(
  url: string,
  ranges: ReadonlyArray<readonly [number, number]>,
  response: RangeResponse,
): RangesReply {
  const { status, bytes } = response;
  const validator = validatorOf(response);
  if (status === 200) return { kind: 'whole', bytes, validator };
  if (status !== 206) throw new Error(`HTTP ${status} for ${url}`);
  const type = response.header('content-type') ?? '';
  const boundary = /^\s*multipart\/byteranges\s*;.*\bboundary=("?)([^";]+)\1/i.exec(type)?.[2];
  let parts: RangePart[];
  let total: number;
  if (!boundary) {
    const begin = /^bytes (\d+)-/.exec(response.header('content-range')?.trim() ?? '')?.[1];
    const single = rangeReply(url, Number(begin ?? -1), response);
    if (single.kind !== 'range') throw new Error(`No readable Content-Range for ${url}`);
    parts = [{ begin: single.begin, bytes: single.bytes }];
    total = single.total;
  } else {
    ({ parts, total } = multipartParts(url, boundary, bytes));
  }
  for (const part of parts) {
    const end = part.begin + part.bytes.length;
    if (!ranges.some(([b, e]) => part.begin < e && end > b)) {
      throw new Error(`The host sent another range than asked for ${url}`);
    }
  }
  return { kind: 'parts', parts, total, validator };
}

const CRLF_CRLF = [13, 10, 13, 10];

function multipartParts(
  url: string,
  boundary: string,
  body: Uint8Array,
): { parts: RangePart[]; total: number } {
  const delimiter = new TextEncoder().encode(`--${boundary}`);
  const parts: RangePart[] = [];
  let total = -1;
  let at = indexOf(body, delimiter, 0);
  while (at >= 0) {
    at += delimiter.length;
    // `--` after the delimiter closes the body.
    if (body[at] === 45 && body[at + 1] === 45) return { parts, total: checkedTotal(url, total) };
    const headersEnd = indexOf(body, CRLF_CRLF, at);
    if (headersEnd < 0) break;
    const headers = new TextDecoder('latin1').decode(body.subarray(at, headersEnd));
    const range = /^content-range:\s*bytes (\d+)-(\d+)\/(\d+)\s*$/im.exec(headers);
    if (!range) throw new Error(`A part without a readable Content-Range from ${url}`);
    const [first, last, size] = [Number(range[1]), Number(range[2]), Number(range[3])];
    if (last < first || last >= size || (total >= 0 && size !== total)) {
      throw new Error(`The host sent another range than asked for ${url}`);
    }
    total = size;
    const start = headersEnd + CRLF_CRLF.length;
    const stop = start + (last - first + 1);
    if (stop > body.length) break;
    parts.push({ begin: first, bytes: body.slice(start, stop) });
    at = indexOf(body, delimiter, stop);
  }
  throw new Error(`A cut-off multipart reply from ${url}`);
}

function checkedTotal(url: string, total: number): number {
  if (total < 0) throw new Error(`A multipart reply without parts from ${url}`);
  return total;
}

function indexOf(haystack: Uint8Array, needle: ArrayLike<number>, from: number): number {
  const first = needle[0];
  const limit = haystack.length - needle.length;
  for (let i = haystack.indexOf(first as number, from); i >= 0 && i <= limit;) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
    i = haystack.indexOf(first as number, i + 1);
  }
  return -1;
}
