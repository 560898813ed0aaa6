// Both drivers first write what arrives to a file of their own on this disk.
import { createWriteStream } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileTooLargeError } from './FileStore';

/**
 * Keeps a source's error from stopping the process while a driver awaits
 * (a folder, a spool file) before it starts reading; the read then fails
 * with that error, as pipeline sees a stream that has already failed.
 */
export function listenForErrors(source: Readable | Uint8Array): void {
  if (source instanceof Readable) source.on('error', () => undefined);
}

/**
 * Streams the bytes into a new file at `path` and answers their count.
 * Past `maxBytes` it stops with FileTooLargeError. On any failure it rejects
 * only once the file is closed, so the caller may then remove it.
 */
export async function writeLimited(
  source: Readable | Uint8Array,
  path: string,
  options: { maxBytes?: number; onChunk?: (chunk: Buffer) => void } = {},
): Promise<number> {
  const { maxBytes, onChunk } = options;
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (maxBytes !== undefined && size > maxBytes) return done(new FileTooLargeError(maxBytes));
      onChunk?.(chunk);
      done(null, chunk);
    },
  });
  const input = source instanceof Readable ? source : Readable.from([Buffer.from(source)]);
  const output = createWriteStream(path, { flags: 'wx' });
  try {
    await pipeline(input, counter, output);
  } catch (error) {
    // A stream destroyed early may still be opening its file.
    if (!output.closed) await new Promise<void>((done) => output.once('close', () => done()));
    throw error;
  }
  return size;
}
