/*
 * Builds the browser's cache from its IndexedDB parts, with defaults for the database name and
 * fetch.
 */
import { PersistentFileCache, type FileCacheOptions } from './core';
import { DEFAULT_CACHE_DB, IdbByteStore, IdbCacheIndex, lazyDb, type FetchFunction } from './idb';

export interface WebFileCacheOptions extends FileCacheOptions {
  fetch?: FetchFunction;
  dbName?: string;
}

/** The browser's file cache: index and bytes in IndexedDB, downloads with `fetch`. */
export function createWebFileCache(options: WebFileCacheOptions = {}): PersistentFileCache {
  // Index and byte store get the same function and so share one connection.
  const db = lazyDb(options.dbName ?? DEFAULT_CACHE_DB);
  // Called on `globalThis`, since browsers reject a `fetch` detached from its global object.
  const fetchFn: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return new PersistentFileCache(new IdbCacheIndex(db), new IdbByteStore(db, fetchFn), {
    readsWhileArriving: true,
    ...options,
  });
}
