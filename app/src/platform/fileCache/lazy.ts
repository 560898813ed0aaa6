/*
 * Stands in for a file cache that is loaded by the first method call and then passes each call on
 * to it. The methods share one promise of the real cache, so calls made during the load wait for
 * the same one, and a failed load rejects them and lets a later call try again.
 */
import type {
  CachedFileRecord,
  FileCache,
  RangeProgress,
  RangeReply,
  RangesReply,
  Validator,
} from '../types';

/**
 * A file cache whose code (and database) is fetched on first use: the first
 * screen reads no document, so none of it is on that screen's path.
 */
export class LazyFileCache implements FileCache {
  private real: Promise<FileCache> | null = null;

  /**
   * `readsWhileArriving` is given up front because a plain property cannot wait for the load.
   */
  constructor(
    private readonly load: () => Promise<FileCache>,
    readonly readsWhileArriving: boolean,
  ) {}

  private cache(): Promise<FileCache> {
    // Cleared on failure, or each later call would get the same rejection.
    this.real ??= this.load().catch((error: unknown) => {
      this.real = null;
      throw error;
    });
    return this.real;
  }

  async getFileFromCache(key: string): Promise<CachedFileRecord | null> {
    return (await this.cache()).getFileFromCache(key);
  }
  async downloadFile(url: string, key?: string): Promise<CachedFileRecord> {
    return (await this.cache()).downloadFile(url, key);
  }
  async putFile(
    url: string,
    bytes: Uint8Array,
    key?: string,
    validator?: Validator,
  ): Promise<CachedFileRecord> {
    return (await this.cache()).putFile(url, bytes, key, validator);
  }
  async fetchRange(
    url: string,
    begin: number,
    end: number,
    progress?: RangeProgress,
  ): Promise<RangeReply> {
    return (await this.cache()).fetchRange(url, begin, end, progress);
  }
  async fetchRanges(
    url: string,
    ranges: ReadonlyArray<readonly [number, number]>,
  ): Promise<RangesReply> {
    const cache = await this.cache();
    // `fetchRanges` is optional on a cache but always present here, so its lack shows as a
    // rejection, not as a missing method.
    if (!cache.fetchRanges) throw new Error('This cache asks for one range at a time');
    return cache.fetchRanges(url, ranges);
  }
  async removeFile(key: string): Promise<void> {
    return (await this.cache()).removeFile(key);
  }
  async emptyCache(): Promise<void> {
    return (await this.cache()).emptyCache();
  }
  async prepare(): Promise<void> {
    return (await this.cache()).prepare();
  }
}
