import { PersistentFileCache, type ByteStore, type FileCacheOptions } from './core';
import { MemoryCacheIndex } from './memory';
import type { RangeReply, RangesReply } from '../types';

export interface FakeFileCacheOptions extends FileCacheOptions {
  /** Bytes served per url; a url missing here fails like a 404. */
  serve?: Record<string, Uint8Array | string>;
  /** Serves a url in place of the `serve` map. */
  fetchBytes?: (url: string) => Promise<Uint8Array>;
}

function toBytes(value: Uint8Array | string): Uint8Array {
  return typeof value === 'string' ? new TextEncoder().encode(value) : value;
}

/** Bytes in memory, downloaded from a fake network. */
class FakeByteStore implements ByteStore {
  readonly serve = new Map<string, Uint8Array>();
  fetchBytes: ((url: string) => Promise<Uint8Array>) | undefined;
  readonly downloads: string[] = [];
  failDownloads = false;
  readonly stored = new Map<string, Uint8Array>();

  async download(fileId: string, url: string): Promise<void> {
    this.downloads.push(url);
    if (this.failDownloads) throw new Error('Network failure');
    let body: Uint8Array;
    if (this.fetchBytes) {
      body = await this.fetchBytes(url);
    } else {
      const served = this.serve.get(url);
      if (!served) throw new Error(`HTTP 404 for ${url}`);
      body = served;
    }
    this.stored.set(fileId, body.slice());
  }
  async fetchRange(url: string, begin: number, end: number): Promise<RangeReply> {
    this.downloads.push(url);
    if (this.failDownloads) throw new Error('Network failure');
    const body = this.fetchBytes ? await this.fetchBytes(url) : this.serve.get(url);
    if (!body) throw new Error(`HTTP 404 for ${url}`);
    return { kind: 'range', begin, bytes: body.slice(begin, end), total: body.length };
  }
  async fetchRanges(
    url: string,
    ranges: ReadonlyArray<readonly [number, number]>,
  ): Promise<RangesReply> {
    this.downloads.push(url);
    if (this.failDownloads) throw new Error('Network failure');
    const body = this.fetchBytes ? await this.fetchBytes(url) : this.serve.get(url);
    if (!body) throw new Error(`HTTP 404 for ${url}`);
    const parts = ranges.map(([begin, end]) => ({ begin, bytes: body.slice(begin, end) }));
    return { kind: 'parts', parts, total: body.length };
  }
  async write(fileId: string, bytes: Uint8Array) {
    this.stored.set(fileId, bytes.slice());
  }
  async has(fileId: string) {
    return this.stored.has(fileId);
  }
  async read(fileId: string) {
    const body = this.stored.get(fileId);
    if (!body) throw new Error('The cached file is gone');
    return body.slice();
  }
  async delete(fileId: string) {
    this.stored.delete(fileId);
  }
  async clear() {
    this.stored.clear();
  }
}

/**
 * The file cache of unit tests: the real cache rules over memory, with a fake
 * network. `downloads` lists every url fetched.
 */
export class FakeFileCache extends PersistentFileCache {
  readonly memoryIndex: MemoryCacheIndex;
  private readonly store: FakeByteStore;

  constructor(options: FakeFileCacheOptions = {}) {
    const index = new MemoryCacheIndex();
    const store = new FakeByteStore();
    super(index, store, options);
    this.memoryIndex = index;
    this.store = store;
    store.fetchBytes = options.fetchBytes;
    for (const [url, body] of Object.entries(options.serve ?? {}))
      store.serve.set(url, toBytes(body));
  }

  /** Urls fetched by downloads and range requests, in order (failed ones included). */
  get downloads(): string[] {
    return this.store.downloads;
  }

  /** While true every download fails as a network failure would. */
  get failDownloads(): boolean {
    return this.store.failDownloads;
  }
  set failDownloads(value: boolean) {
    this.store.failDownloads = value;
  }

  /** Bytes served per url. */
  get serve(): Map<string, Uint8Array> {
    return this.store.serve;
  }

  get fetchBytes(): ((url: string) => Promise<Uint8Array>) | undefined {
    return this.store.fetchBytes;
  }
  set fetchBytes(value: ((url: string) => Promise<Uint8Array>) | undefined) {
    this.store.fetchBytes = value;
  }

  /** Serves `body` at `url` from now on. */
  serveUrl(url: string, body: Uint8Array | string): void {
    this.store.serve.set(url, toBytes(body));
  }

  /** Puts a file into the cache as if it had been downloaded earlier (no download recorded). */
  async seed(key: string, body: Uint8Array | string, url: string = key): Promise<void> {
    const saved = { fetchBytes: this.store.fetchBytes, fail: this.store.failDownloads };
    this.store.fetchBytes = async () => toBytes(body);
    this.store.failDownloads = false;
    try {
      await this.downloadFile(url, key);
    } finally {
      this.store.downloads.pop();
      this.store.fetchBytes = saved.fetchBytes;
      this.store.failDownloads = saved.fail;
    }
  }

  /** Deletes a record's bytes but keeps its index line (a file that vanished from disk). */
  removeBytes(key: string): void {
    const entry = this.memoryIndex.entries.get(key);
    if (entry) this.store.stored.delete(entry.fileId);
  }

  /** Keys held in the index. */
  get keys(): string[] {
    return [...this.memoryIndex.entries.keys()];
  }
}
