/*
 * Keeps index entries in a map and copies them on the way in and out, so changing a returned entry
 * leaves the index alone until `put`.
 */
import type { CacheEntry, CacheIndex } from './core';

export class MemoryCacheIndex implements CacheIndex {
  readonly entries = new Map<string, CacheEntry>();

  async get(key: string) {
    const entry = this.entries.get(key);
    return entry && { ...entry };
  }
  async put(entry: CacheEntry) {
    this.entries.set(entry.key, { ...entry });
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
  async all() {
    return [...this.entries.values()].map((entry) => ({ ...entry }));
  }
  async clear() {
    this.entries.clear();
  }
}
