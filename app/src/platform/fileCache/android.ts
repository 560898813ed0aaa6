import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PersistentFileCache, type ByteStore, type FileCacheOptions } from './core';
import { DEFAULT_CACHE_DB, IdbCacheIndex, lazyDb } from './idb';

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

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

export interface AndroidFileCacheOptions extends FileCacheOptions {
  dbName?: string;
}

/**
 * The Android file cache: index in IndexedDB, bytes in the cache directory.
 * Documents are downloaded natively (no CORS) and read once stored, since
 * the plugin hands over a finished file, not a stream.
 */
export function createAndroidFileCache(options: AndroidFileCacheOptions = {}): PersistentFileCache {
  const db = lazyDb(options.dbName ?? DEFAULT_CACHE_DB);
  return new PersistentFileCache(new IdbCacheIndex(db), new FilesystemByteStore(), options);
}
