// Where uploaded bytes live: photos, shared uploads, news pictures. Keys are
// made by the server (newFileKey), never taken from a client, so no outside
// name can reach a path or an object name.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

export interface StoredFile {
  /** Size in bytes. */
  size: number;
}

export interface ByteRange {
  /** First byte, inclusive. */
  start: number;
  /** Last byte, inclusive. */
  end: number;
}

export interface PutOptions {
  /** Refuse (FileTooLargeError, nothing kept) once more bytes than this arrive. */
  maxBytes?: number;
  /** Stored with the object where the driver keeps one (object stores). */
  contentType?: string;
}

export interface FileStore {
  /**
   * Stores the bytes under the key (a fresh one from newFileKey). The file
   * becomes visible only when complete; a failed or refused write leaves
   * nothing behind.
   */
  put(key: string, source: Readable | Uint8Array, options?: PutOptions): Promise<StoredFile>;
  /** The file's size, or null when there is none. */
  stat(key: string): Promise<StoredFile | null>;
  /** The file's bytes (or a range of them); FileNotFoundError when missing. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  /** Removes the file; removing a missing file is not an error. */
  remove(key: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(key: string) {
    super(`No stored file ${key}`);
    this.name = 'FileNotFoundError';
  }
}

export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`File larger than ${maxBytes} bytes`);
    this.name = 'FileTooLargeError';
  }
}

// Folders of keys, then a name of lower-case letters, digits, '-', '_' and '.'.
const KEY_PATTERN = /^(?:[a-z0-9_-]+\/)*[a-z0-9_-]+(?:\.[a-z0-9]+)?$/;

/** Throws unless the key is one this server could have made. */
export function checkKey(key: string): string {
  if (!KEY_PATTERN.test(key) || key.length > 200) throw new Error(`Invalid file key: ${key}`);
  return key;
}

/**
 * A fresh key under a folder: 128 random bits, and the extension of the
 * checked file type (never the client's).
 */
export function newFileKey(folder: string, extension: string): string {
  const ext = extension.replace(/^\./, '').toLowerCase();
  return checkKey(`${folder}/${randomBytes(16).toString('hex')}${ext ? `.${ext}` : ''}`);
}
