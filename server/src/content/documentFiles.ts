// Documents too large to hold in memory, answered from a file opened once
// per request: a document the maker replaces (written beside it and renamed
// over) is another file, so a reply never mixes two versions. One copied
// over the old file in place changes under an open reply; such a reply is
// cut off (the reader sees a failed request, never a mix). The ETag is a
// hash of the bytes, made once per version and kept while the file stays as
// it is, so it is the same after a restart for the same bytes.
import type { Stats } from 'node:fs';
import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { FileVersion } from '../http/byteRanges';

interface Hashed {
  stamp: string;
  etag: Promise<string>;
}

const READ_BYTES = 1024 * 1024;
const SEND_BYTES = 256 * 1024;

/** What tells one version of a path from another without reading it. */
function stampOf(info: Stats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
}

/** Changed while it was read: the bytes read may be of two versions. */
class ChangedWhileRead extends Error {}

async function hashOf(handle: FileHandle, size: number, stamp: string): Promise<string> {
  const hash = createHash('sha1');
  const buffer = Buffer.allocUnsafe(Math.min(READ_BYTES, Math.max(size, 1)));
  for (let at = 0; at < size;) {
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, size - at), at);
    if (bytesRead === 0) throw new Error('The file shrank while it was read');
    hash.update(buffer.subarray(0, bytesRead));
    at += bytesRead;
  }
  if (stampOf(await handle.stat()) !== stamp) throw new ChangedWhileRead('Changed while hashed');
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
      const stamp = stampOf(info);
      let hashed = this.hashes.get(path);
      if (hashed?.stamp !== stamp) {
        hashed = { stamp, etag: hashOf(handle, info.size, stamp) };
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
        read: (start, end) => guardedRead(handle, stamp, start, end),
      };
    } catch (error) {
      close();
      throw error;
    }
  }
}

/**
 * Bytes `start` to `end` (inclusive) of an open file; before the last of
 * them goes out the file is checked to be the version `stamp` names still,
 * else the reply fails instead of ending with bytes of two versions.
 */
function guardedRead(handle: FileHandle, stamp: string, start: number, end: number): Readable {
  let at = start;
  return new Readable({
    read() {
      const want = Math.min(SEND_BYTES, end + 1 - at);
      const buffer = Buffer.allocUnsafe(want);
      handle
        .read(buffer, 0, want, at)
        .then(async ({ bytesRead }) => {
          if (bytesRead === 0) throw new ChangedWhileRead('The file shrank while it was sent');
          at += bytesRead;
          const last = at > end;
          if (last && stampOf(await handle.stat()) !== stamp) {
            throw new ChangedWhileRead('The file changed while it was sent');
          }
          this.push(buffer.subarray(0, bytesRead));
          if (last) this.push(null);
        })
        .catch((error: unknown) => this.destroy(error as Error));
    },
  });
}
