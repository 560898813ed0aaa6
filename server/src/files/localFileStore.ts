// The default FileStore: one folder on this machine's disk. Writes go to a
// temporary name in the same folder and are renamed when complete, so a
// reader never sees half a file and a crash leaves only a temp file behind.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  FileNotFoundError,
  checkKey,
  type ByteRange,
  type FileStore,
  type PutOptions,
  type StoredFile,
} from './FileStore';
import { listenForErrors, writeLimited } from './writeLimited';

export class LocalFileStore implements FileStore {
  constructor(readonly root: string) {}

  private pathOf(key: string): string {
    return join(this.root, ...checkKey(key).split('/'));
  }

  async put(
    key: string,
    source: Readable | Uint8Array,
    options: PutOptions = {},
  ): Promise<StoredFile> {
    const path = this.pathOf(key);
    listenForErrors(source);
    await mkdir(dirname(path), { recursive: true });
    const temp = `${path}.${randomBytes(6).toString('hex')}.part`;
    let size: number;
    try {
      size = await writeLimited(source, temp, { maxBytes: options.maxBytes });
      await rename(temp, path);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return { size };
  }

  async stat(key: string): Promise<StoredFile | null> {
    try {
      const info = await stat(this.pathOf(key));
      return info.isFile() ? { size: info.size } : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const path = this.pathOf(key);
    if (!(await this.stat(key))) throw new FileNotFoundError(key);
    return createReadStream(path, range ? { start: range.start, end: range.end } : {});
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}
