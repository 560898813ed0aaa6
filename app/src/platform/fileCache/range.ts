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
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.header('content-range')?.trim() ?? '');
  if (!match) throw new Error(`No readable Content-Range for ${url}`);
  const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (first !== begin || last - first + 1 !== bytes.length || last >= total) {
    throw new Error(`The host sent another range than asked for ${url}`);
  }
  return { kind: 'range', begin, bytes, total };
}

export function rangeHeader(begin: number, end: number): string {
  return `bytes=${begin}-${end - 1}`;
}
