import type { RangeReply } from '../types';

/** The parts of an HTTP reply that a range request's answer is judged by. */
export interface RangeResponse {
  status: number;
  header(name: string): string | null;
  bytes: Uint8Array;
}

/**
 * A 206 with its `Content-Range` is the part asked for; a 200 is the whole
 * file (the host ignores ranges). Anything else is an error.
 */
export function rangeReply(url: string, begin: number, response: RangeResponse): RangeReply {
  const { status, bytes } = response;
  if (status === 200) return { kind: 'whole', bytes };
  if (status !== 206) throw new Error(`HTTP ${status} for ${url}`);
  const { last, total } = contentRange(url, begin, response.header('content-range'));
  if (last - begin + 1 !== bytes.length) {
    throw new Error(`The host sent another range than asked for ${url}`);
  }
  return { kind: 'range', begin, bytes, total };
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
