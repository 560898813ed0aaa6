// Both FileStore drivers keep the same promises; the object-store driver is
// checked against a real S3-compatible server (s3rver) on a loopback port,
// which checks the access key of every request.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { S3Settings } from '../src/config';
import {
  FileNotFoundError,
  FileTooLargeError,
  LocalFileStore,
  ObjectStoreError,
  S3FileStore,
  newFileKey,
  type FileStore,
} from '../src/files';
import { signedHeaders } from '../src/files/s3FileStore';
import { s3EnvOf, startS3, startTestServer } from './helpers';
import { pdfBytes } from './uploadFixtures';

let root: string;
let s3: Awaited<ReturnType<typeof startS3>>;
let s3Settings: S3Settings;
let spoolDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillora-stores-'));
  spoolDir = join(root, 'spool');
  await import('node:fs/promises').then((fs) => fs.mkdir(spoolDir));
  s3 = await startS3(join(root, 's3'));
  s3Settings = s3.settings;
});
afterAll(async () => {
  await s3?.close();
  await rm(root, { recursive: true, force: true });
});

const drivers: Array<[string, () => FileStore]> = [
  ['local folder', () => new LocalFileStore(join(root, 'local'))],
  ['S3-compatible store', () => new S3FileStore(s3Settings, spoolDir)],
];

describe.each(drivers)('%s', (_, makeStore) => {
  let store: FileStore;
  beforeEach(() => {
    store = makeStore();
  });

  it('stores a stream, reads it whole and by range, and removes it twice without error', async () => {
    const key = newFileKey('uploads', 'pdf');
    const stored = await store.put(key, Readable.from([Buffer.from('%PDF-'), Buffer.from('1.7')]), {
      contentType: 'application/pdf',
    });
    expect(stored).toEqual({ size: 8 });
    expect(await store.stat(key)).toEqual({ size: 8 });
    expect(await text(await store.read(key))).toBe('%PDF-1.7');
    expect(await text(await store.read(key, { start: 1, end: 3 }))).toBe('PDF');
    await store.remove(key);
    await store.remove(key);
    expect(await store.stat(key)).toBeNull();
    await expect(store.read(key)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('refuses a file over the limit and keeps nothing, but takes one exactly at it', async () => {
    const key = newFileKey('uploads', 'pdf');
    await expect(
      store.put(key, Readable.from([Buffer.alloc(6), Buffer.alloc(6)]), { maxBytes: 10 }),
    ).rejects.toBeInstanceOf(FileTooLargeError);
    expect(await store.stat(key)).toBeNull();
    expect(await store.put(key, Buffer.alloc(10), { maxBytes: 10 })).toEqual({ size: 10 });
  });

  it('keeps nothing when the source fails midway', async () => {
    const key = newFileKey('photos', 'jpg');
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(4));
        this.destroy(new Error('client went away'));
      },
    });
    await expect(store.put(key, failing)).rejects.toThrow('client went away');
    expect(await store.stat(key)).toBeNull();
  });
});

describe('S3-compatible store', () => {
  it('leaves no spooled copy behind', async () => {
    const store = new S3FileStore(s3Settings, spoolDir);
    await store.put(newFileKey('uploads', 'pdf'), Buffer.from('x'));
    await expect(
      store.put(newFileKey('uploads', 'pdf'), Buffer.alloc(5), { maxBytes: 2 }),
    ).rejects.toThrow();
    expect(await readdir(spoolDir)).toEqual([]);
  });

  it('is refused with an unknown access key', async () => {
    const store = new S3FileStore({ ...s3Settings, accessKeyId: 'NOBODY' }, spoolDir);
    await expect(store.put(newFileKey('uploads', 'pdf'), Buffer.from('x'))).rejects.toBeInstanceOf(
      ObjectStoreError,
    );
  });

  // s3rver checks the key but not the signature itself, so the signature is
  // checked against the worked example of Amazon's S3 documentation
  // (GET /test.txt with a range, 24 May 2013).
  it('signs a request exactly as the published example', () => {
    const headers = signedHeaders(
      {
        region: 'us-east-1',
        accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      },
      'examplebucket.s3.amazonaws.com',
      'GET',
      '/test.txt',
      {
        headers: { Range: 'bytes=0-9' },
        payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        now: new Date('2013-05-24T00:00:00Z'),
      },
    );
    expect(headers.authorization).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });

  it('serves a whole upload journey when the server is set to use it', async () => {
    const server = await startTestServer({
      listen: true,
      env: s3EnvOf(s3Settings),
    });
    try {
      const form = new FormData();
      form.append('category_id', '8');
      form.append('file', new Blob([pdfBytes]), 'maps.pdf');
      const reply = await fetch(`${server.url}/tarvo/12th_commerce/upload/upload.php`, {
        method: 'POST',
        body: form,
      });
      const { status, file_path } = (await reply.json()) as { status: string; file_path: string };
      expect(status).toBe('success');
      const part = await server.app.inject({
        method: 'GET',
        url: new URL(file_path).pathname,
        headers: { range: 'bytes=0-4' },
      });
      expect(part.statusCode).toBe(206);
      expect(part.body).toBe('%PDF-');
      // Nothing went to the local folder.
      expect(await readdir(server.config.filesDir)).not.toContain('uploads');
    } finally {
      await server.close();
    }
  });
});
