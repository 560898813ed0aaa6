/*
 * Runs the local file store against a real temporary folder, and the file keys on their own. Every
 * test gets a new root with a store over it, so listing a folder shows just what that test's
 * writes left there. The failure tests let a write reject first and then list the key's folder,
 * while the key tests pin the shape of generated keys and the error for malformed ones.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileTooLargeError, LocalFileStore, checkKey, newFileKey } from '../src/files';

let root: string;
let store: LocalFileStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillora-files-'));
  store = new LocalFileStore(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A folder that does not exist counts as empty, so the checks hold whether or not the store had
 * made it before failing.
 */
async function filesUnder(folder: string): Promise<string[]> {
  try {
    return await readdir(join(root, folder));
  } catch {
    return [];
  }
}

describe('LocalFileStore', () => {
  it('refuses a file over the limit and leaves nothing behind', async () => {
    const key = newFileKey('uploads', 'pdf');
    // Neither piece of 6 bytes is over the limit of 10; only their running total of 12 is.
    await expect(
      store.put(key, Readable.from([Buffer.alloc(6), Buffer.alloc(6)]), { maxBytes: 10 }),
    ).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await filesUnder('uploads')).toEqual([]);
    // Exactly at the limit is fine.
    expect(await store.put(key, Buffer.alloc(10), { maxBytes: 10 })).toEqual({ size: 10 });
  });

  it('leaves nothing behind when the source fails midway', async () => {
    const key = newFileKey('photos', 'jpg');
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(4));
        this.destroy(new Error('client went away'));
      },
    });
    await expect(store.put(key, failing)).rejects.toThrow('client went away');
    expect(await filesUnder('photos')).toEqual([]);
  });
});

describe('file keys', () => {
  it('are fresh and carry only the given extension', () => {
    const a = newFileKey('uploads', '.PDF');
    expect(a).toMatch(/^uploads\/[0-9a-f]{32}\.pdf$/);
    expect(newFileKey('uploads', 'pdf')).not.toBe(a);
  });

  it.each([
    '../etc/passwd',
    'uploads/../x',
    '/abs',
    'a//b',
    'uploads/x y.pdf',
    'uploads/X.pdf',
    '',
  ])('refuse %j', (key) => {
    expect(() => checkKey(key)).toThrow('Invalid file key');
  });
});
