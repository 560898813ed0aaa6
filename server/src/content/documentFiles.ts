// Documents too large to hold in memory, answered from a file opened once
// per request: a document the maker replaces (written beside it and renamed
// over) is another file, so a reply never mixes two versions. The ETag is a
// hash of the bytes, made once per version and kept while the file stays
// as it is, so it is the same after a restart for the same bytes.
import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import type { FastifyReply } from 'fastify';
import type { FileVersion } from '../http/byteRanges';

interface Hashed {
  stamp: string;
  etag: Promise<string>;
}

const READ_BYTES = 1024 * 1024;

async function hashOf(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha1');
  const buffer = Buffer.allocUnsafe(Math.min(READ_BYTES, Math.max(size, 1)));
  for (let at = 0; at < size;) {
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, size - at), at);
    if (bytesRead === 0) throw new Error('The file shrank while it was read');
    hash.update(buffer.subarray(0, bytesRead));
    at += bytesRead;
  }
  // The same form as a file held in memory.
  return `"${hash.digest('base64url').slice(0, 22)}"`;
}

export class DocumentFiles {
  /** By path: the last version's hash. */
  private readonly hashes = new Map<string, Hashed>();

  /**
   * The file at `path` as it is now, open until `reply` ends; undefined
   * when it is gone.
   */
  async open(path: string, type: string, reply: FastifyReply): Promise<FileVersion | undefined> {
    let handle: FileHandle;
    try {
      handle = await open(path, 'r');
    } catch {
      return undefined;
    }
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      void handle.close().catch(() => undefined);
    };
    try {
      const info = await handle.stat();
      // What tells one version of a path from another without reading it.
      const stamp = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
      let hashed = this.hashes.get(path);
      if (hashed?.stamp !== stamp) {
        hashed = { stamp, etag: hashOf(handle, info.size) };
        this.hashes.set(path, hashed);
      }
      const entry = hashed;
      const etag = await entry.etag.catch((error: unknown) => {
        if (this.hashes.get(path) === entry) this.hashes.delete(path);
        throw error;
      });
      reply.raw.once('close', close);
      reply.raw.once('finish', close);
      return {
        size: info.size,
        type,
        etag,
        lastModified: info.mtime.toUTCString(),
        read: (start, end) => handle.createReadStream({ start, end, autoClose: false }),
      };
    } catch (error) {
      close();
      throw error;
    }
  }
}
