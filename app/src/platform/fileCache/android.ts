import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PersistentFileCache, type ByteStore, type FileCacheOptions } from './core';
import { DEFAULT_CACHE_DB, IdbCacheIndex, lazyDb } from './idb';
import { rangeHeader, rangeReply, rangesHeader, rangesReply, type RangeResponse } from './range';
import type { RangeReply, RangesReply } from '../types';

// File names are the cache's own ids, never derived from a link.
const PREFIX = 'quillora-cache-';

function pathOf(fileId: string): string {
  return `${PREFIX}${fileId}`;
}

/** Bytes as files in the app's cache directory, downloaded by native HTTP (no CORS). */
class FilesystemByteStore implements ByteStore {
  async download(fileId: string, url: string): Promise<void> {
    await Filesystem.downloadFile({
      url,
      method: 'GET',
      path: pathOf(fileId),
      directory: Directory.Cache,
    });
  }

  /** Through native HTTP, as the downloads go (no CORS); binary bodies come as base64. */
  async fetchRange(url: string, begin: number, end: number): Promise<RangeReply> {
    return rangeReply(url, begin, await nativeGet(url, rangeHeader(begin, end)));
  }

  /** Several ranges in one native request: no CORS, so any host may be asked so. */
  async fetchRanges(
    url: string,
    ranges: ReadonlyArray<readonly [number, number]>,
  ): Promise<RangesReply> {
    return rangesReply(url, ranges, await nativeGet(url, rangesHeader(ranges)));
  }

  async write(fileId: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      path: pathOf(fileId),
      directory: Directory.Cache,
      data: toBase64(bytes),
    });
  }

  async has(fileId: string): Promise<boolean> {
    try {
      const stat = await Filesystem.stat({ path: pathOf(fileId), directory: Directory.Cache });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async read(fileId: string): Promise<Uint8Array> {
    const { uri } = await Filesystem.getUri({ path: pathOf(fileId), directory: Directory.Cache });
    const response = await fetch(Capacitor.convertFileSrc(uri));
    if (!response.ok) throw new Error(`Cannot read the cached file (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async delete(fileId: string): Promise<void> {
    await Filesystem.deleteFile({ path: pathOf(fileId), directory: Directory.Cache });
  }

  async clear(): Promise<void> {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const file of files) {
      if (file.type === 'file' && file.name.startsWith(PREFIX)) {
        await Filesystem.deleteFile({ path: file.name, directory: Directory.Cache }).catch(
          () => undefined,
        );
      }
    }
  }
}

async function nativeGet(url: string, range: string): Promise<RangeResponse> {
  const response = await CapacitorHttp.request({
    url,
    method: 'GET',
    headers: { Range: range },
    responseType: 'arraybuffer',
  });
  const headers = new Map(
    Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const data: unknown = response.data;
  return {
    status: response.status,
    header: (name) => headers.get(name) ?? null,
    bytes: typeof data === 'string' ? fromBase64(data) : new Uint8Array(),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface AndroidFileCacheOptions extends FileCacheOptions {
  dbName?: string;
}

/**
 * The Android file cache: index in IndexedDB, bytes in the cache directory.
 * A document is read by ranges over native HTTP (no CORS) as the web build
 * reads it, and the finished file is written here.
 */
export function createAndroidFileCache(options: AndroidFileCacheOptions = {}): PersistentFileCache {
  const db = lazyDb(options.dbName ?? DEFAULT_CACHE_DB);
  return new PersistentFileCache(new IdbCacheIndex(db), new FilesystemByteStore(), {
    readsWhileArriving: true,
    ...options,
  });
}
