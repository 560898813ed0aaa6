/*
 * Keeps the cache's index and its bytes in two stores of one IndexedDB database, and fetches those
 * bytes over HTTP. Both classes take a function that yields the database, not the database itself,
 * so nothing opens until a method runs, and both can share one connection through the same
 * `lazyDb` result. Whole downloads are stored under a file id; range replies go back to the caller
 * unstored, once the helpers in `./range` have judged status, position and length.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { RangeProgress, RangeReply, RangesReply } from '../types';
import type { ByteStore, CacheEntry, CacheIndex } from './core';
import {
  contentRange,
  rangeHeader,
  rangeReply,
  rangesHeader,
  rangesReply,
  validatorOf,
} from './range';

export const DEFAULT_CACHE_DB = 'quillora-file-cache';

interface CacheSchema extends DBSchema {
  index: { key: string; value: CacheEntry };
  bytes: { key: string; value: Uint8Array };
}

export type CacheDb = IDBPDatabase<CacheSchema>;

/** Opens the cache database: one store for the index, one for bytes. */
export function openCacheDb(name: string = DEFAULT_CACHE_DB): Promise<CacheDb> {
  return openDB<CacheSchema>(name, 1, {
    // Runs only where the database is not yet at version 1, so a change to the stores needs a
    // higher version to reach existing databases.
    upgrade(db) {
      // Index lines carry their own key, so a put replaces the line of the same key. The bytes
      // store has no key path: each put there must pass the file id.
      db.createObjectStore('index', { keyPath: 'key' });
      db.createObjectStore('bytes');
    },
  });
}

export class IdbCacheIndex implements CacheIndex {
  constructor(private readonly db: () => Promise<CacheDb>) {}

  async get(key: string) {
    return (await this.db()).get('index', key);
  }
  async put(entry: CacheEntry) {
    await (await this.db()).put('index', entry);
  }
  async delete(key: string) {
    await (await this.db()).delete('index', key);
  }
  async all() {
    return (await this.db()).getAll('index');
  }
  async clear() {
    await (await this.db()).clear('index');
  }
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** Bytes in IndexedDB, downloaded with `fetch`. */
export class IdbByteStore implements ByteStore {
  constructor(
    private readonly db: () => Promise<CacheDb>,
    private readonly fetchFn: FetchFunction,
  ) {}

  async download(fileId: string, url: string): Promise<void> {
    const response = await this.fetchFn(url, { method: 'GET' });
    // `fetch` resolves on error statuses too; unchecked, a 404's page would be stored as the file.
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    // The body is read to its end before the write, so one that breaks off rejects here and leaves
    // nothing stored.
    const body = new Uint8Array(await response.arrayBuffer());
    await (await this.db()).put('bytes', body, fileId);
  }
  async fetchRange(
    url: string,
    begin: number,
    end: number,
    progress?: RangeProgress,
  ): Promise<RangeReply> {
    // A single range is a CORS-safelisted header: no preflight to another host.
    const response = await this.fetchFn(url, {
      method: 'GET',
      headers: { Range: rangeHeader(begin, end) },
    });
    // Progress is only for a 206: a 200 carries the file from byte 0, not from `begin`, so it is
    // read in one go.
    const bytes =
      progress && response.status === 206 && response.body
        ? await readArriving(url, begin, response, progress)
        : new Uint8Array(await response.arrayBuffer());
    return rangeReply(url, begin, {
      status: response.status,
      header: (name) => response.headers.get(name),
      bytes,
    });
  }
  async fetchRanges(
    url: string,
    ranges: ReadonlyArray<readonly [number, number]>,
  ): Promise<RangesReply> {
    // Not a safelisted header: another host is asked first (a preflight),
    // and one that refuses fails the fetch, which the reader takes as "one
    // range at a time".
    const response = await this.fetchFn(url, {
      method: 'GET',
      headers: { Range: rangesHeader(ranges) },
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return rangesReply(url, ranges, {
      status: response.status,
      header: (name) => response.headers.get(name),
      bytes,
    });
  }
  async write(fileId: string, bytes: Uint8Array): Promise<void> {
    await (await this.db()).put('bytes', bytes, fileId);
  }
  async has(fileId: string) {
    // Counting the key answers without loading the bytes.
    return (await (await this.db()).count('bytes', fileId)) > 0;
  }
  async read(fileId: string) {
    const body = await (await this.db()).get('bytes', fileId);
    if (!body) throw new Error('The cached file is gone');
    return body;
  }
  async delete(fileId: string) {
    await (await this.db()).delete('bytes', fileId);
  }
  async clear() {
    await (await this.db()).clear('bytes');
  }
}

/** A range's body read as it arrives, each part handed on at once. */
async function readArriving(
  url: string,
  begin: number,
  response: Response,
  progress: RangeProgress,
): Promise<Uint8Array> {
  // Checked before any byte is handed on, so `progress` never gets bytes from another position.
  const { last, total } = contentRange(url, begin, response.headers.get('content-range'));
  // `last` is inclusive: `bytes 100-199/1000` gives 199 - 100 + 1 = 100 bytes.
  const expected = last - begin + 1;
  const body = new Uint8Array(expected);
  let arrived = 0;
  const validator = validatorOf({ header: (name) => response.headers.get(name) });
  // An empty first part makes total and version known before any bytes arrive.
  progress.onPart(total, body.subarray(0, 0), validator);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (arrived + value.length > expected) {
      await reader.cancel();
      throw new Error(`The host sent more than the range asked for ${url}`);
    }
    body.set(value, arrived);
    arrived += value.length;
    // Hands on everything so far, not just the new chunk: chunks of 40 and 60 bytes give views of
    // 40, then 100, over the same buffer.
    progress.onPart(total, body.subarray(0, arrived), validator);
  }
  // Shorter than `expected` if the body ended early; `rangeReply` then rejects it by its length.
  return body.subarray(0, arrived);
}

/** Opens the database once, on first use; a failed open is retried on the next use. */
export function lazyDb(name: string): () => Promise<CacheDb> {
  let opening: Promise<CacheDb> | undefined;
  return () => {
    // The promise is kept, not its result, so calls made while the database is still opening share
    // that one open.
    opening ??= openCacheDb(name).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
}
