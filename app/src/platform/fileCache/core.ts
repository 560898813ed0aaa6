import type {
  CachedFileRecord,
  FileCache,
  RangeProgress,
  RangeReply,
  RangesReply,
  Validator,
} from '../types';
import { randomUuid } from '../random';

/** One line of the cache's index. Bytes live under `fileId`, a name the cache made. */
export interface CacheEntry {
  key: string;
  url: string;
  fileId: string;
  downloadedAt: number;
  validTill: number;
  lastUsed: number;
  /** The version the bytes are (the host's ETag or Last-Modified), where it was named. */
  validator?: string;
}

export interface CacheIndex {
  get(key: string): Promise<CacheEntry | undefined>;
  put(entry: CacheEntry): Promise<void>;
  delete(key: string): Promise<void>;
  all(): Promise<CacheEntry[]>;
  clear(): Promise<void>;
}

/** Where the bytes go; `download` fetches `url` with GET and stores it under `fileId`. */
export interface ByteStore {
  download(fileId: string, url: string): Promise<void>;
  /** One range of `url` from its host (see `FileCache.fetchRange`). */
  fetchRange(
    url: string,
    begin: number,
    end: number,
    progress?: RangeProgress,
  ): Promise<RangeReply>;
  /** Several ranges of `url` in one request (see `FileCache.fetchRanges`), where the store can. */
  fetchRanges?(url: string, ranges: ReadonlyArray<readonly [number, number]>): Promise<RangesReply>;
  /** Stores bytes that arrived by other means under `fileId`. */
  write(fileId: string, bytes: Uint8Array): Promise<void>;
  has(fileId: string): Promise<boolean>;
  read(fileId: string): Promise<Uint8Array>;
  delete(fileId: string): Promise<void>;
  clear(): Promise<void>;
}

export interface FileCacheOptions {
  /** Clock, epoch ms. */
  now?: () => number;
  /** Most files kept (default 200). */
  capacity?: number;
  /** How long a download stays fresh (default 30 days). */
  stalePeriodMs?: number;
  /** Names for stored bytes. */
  newFileId?: () => string;
  /** See `FileCache.readsWhileArriving` (default false). */
  readsWhileArriving?: boolean;
}

export const DEFAULT_CAPACITY = 200;
export const DEFAULT_STALE_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The cache's rules over an index and a byte store: lookups return a record
 * whatever its age; each download drops stale records, then the least
 * recently used beyond capacity.
 */
export class PersistentFileCache implements FileCache {
  private readonly now: () => number;
  private readonly capacity: number;
  private readonly stalePeriodMs: number;
  private readonly newFileId: () => string;
  readsWhileArriving: boolean;
  // Index changes run one at a time so a read-modify-write never interleaves.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly index: CacheIndex,
    private readonly bytes: ByteStore,
    options: FileCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.capacity = options.capacity ?? DEFAULT_CAPACITY;
    this.stalePeriodMs = options.stalePeriodMs ?? DEFAULT_STALE_PERIOD_MS;
    this.newFileId = options.newFileId ?? randomUuid;
    this.readsWhileArriving = options.readsWhileArriving ?? false;
  }

  async getFileFromCache(key: string): Promise<CachedFileRecord | null> {
    const entry = await this.index.get(key);
    if (!entry) return null;
    const present = await this.bytes.has(entry.fileId).catch(() => false);
    if (present) {
      const touched = { ...entry, lastUsed: this.now() };
      await this.serial(async () => {
        // Only touch the line if no download replaced it meanwhile.
        const current = await this.index.get(key);
        if (current?.fileId === entry.fileId) await this.index.put(touched);
      }).catch(() => undefined);
    }
    return this.record(entry, present);
  }

  downloadFile(url: string, key: string = url): Promise<CachedFileRecord> {
    return this.save(url, key, (fileId) => this.bytes.download(fileId, url));
  }

  fetchRange(
    url: string,
    begin: number,
    end: number,
    progress?: RangeProgress,
  ): Promise<RangeReply> {
    return this.bytes.fetchRange(url, begin, end, progress);
  }

  async fetchRanges(
    url: string,
    ranges: ReadonlyArray<readonly [number, number]>,
  ): Promise<RangesReply> {
    if (!this.bytes.fetchRanges) throw new Error('This store asks for one range at a time');
    return this.bytes.fetchRanges(url, ranges);
  }

  async prepare(): Promise<void> {
    // Reading the index opens its store; what it finds does not matter here.
    await this.index.get('');
  }

  putFile(
    url: string,
    bytes: Uint8Array,
    key: string = url,
    validator?: Validator,
  ): Promise<CachedFileRecord> {
    return this.save(url, key, (fileId) => this.bytes.write(fileId, bytes), validator);
  }

  private async save(
    url: string,
    key: string,
    write: (fileId: string) => Promise<void>,
    validator?: Validator,
  ): Promise<CachedFileRecord> {
    const fileId = this.newFileId();
    try {
      await write(fileId);
    } catch (error) {
      await this.bytes.delete(fileId).catch(() => undefined);
      throw error;
    }
    const time = this.now();
    const entry: CacheEntry = {
      key,
      url,
      fileId,
      downloadedAt: time,
      validTill: time + this.stalePeriodMs,
      lastUsed: time,
      ...(validator === undefined ? {} : { validator }),
    };
    try {
      await this.serial(async () => {
        const previous = await this.index.get(key);
        await this.index.put(entry);
        if (previous && previous.fileId !== fileId) await this.dropBytes(previous.fileId);
        // A failed clean-up leaves surplus files for the next download; the new file stays.
        await this.cleanUp(key).catch(() => undefined);
      });
    } catch (error) {
      await this.bytes.delete(fileId).catch(() => undefined);
      throw error;
    }
    return this.record(entry, true);
  }

  removeFile(key: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.index.get(key);
      if (!entry) return;
      await this.index.delete(key);
      await this.dropBytes(entry.fileId);
    });
  }

  emptyCache(): Promise<void> {
    return this.serial(async () => {
      await this.index.clear();
      await this.bytes.clear();
    });
  }

  private async cleanUp(keep: string): Promise<void> {
    const time = this.now();
    const entries = await this.index.all();
    const fresh: CacheEntry[] = [];
    for (const entry of entries) {
      if (entry.key !== keep && entry.validTill < time) await this.drop(entry);
      else fresh.push(entry);
    }
    fresh.sort((a, b) => b.lastUsed - a.lastUsed || (a.key === keep ? -1 : b.key === keep ? 1 : 0));
    for (const entry of fresh.slice(this.capacity)) await this.drop(entry);
  }

  private async drop(entry: CacheEntry): Promise<void> {
    await this.index.delete(entry.key);
    await this.dropBytes(entry.fileId);
  }

  private async dropBytes(fileId: string): Promise<void> {
    await this.bytes.delete(fileId).catch(() => undefined);
  }

  private record(entry: CacheEntry, present: boolean): CachedFileRecord {
    const bytes = this.bytes;
    return {
      key: entry.key,
      url: entry.url,
      validTill: entry.validTill,
      ...(entry.validator === undefined ? {} : { validator: entry.validator }),
      file: {
        exists: () => present,
        readAsBytes: () => bytes.read(entry.fileId),
      },
    };
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
