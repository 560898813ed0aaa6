import { EventEmitter } from 'node:events';
import { mkdir, rename, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import type { FastifyReply } from 'fastify';
import { DocumentHost } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentFiles } from '../src/content/documentFiles';
import { documentDirs } from '../src/content/documentStore';
import { MEMORY_FILE_LIMIT } from '../src/http/memoryFile';
import { startTestServer, type TestServer } from './helpers';

const REAL_ID = '1AbCdEfGhIjKlMnOpQrStUvWxYz012345';
const SAMPLE_ID = '1ZyXwVuTsRqPoNmLkJiHgFeDcBa_-9876';
// Distinct bytes at every offset, so a wrong range cannot pass by chance.
const realBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const sampleBytes = Buffer.from('%PDF-1.7 sample');

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  const dirs = documentDirs(server.config);
  await mkdir(dirs.documents, { recursive: true });
  await mkdir(dirs.samples, { recursive: true });
  await writeFile(join(dirs.documents, `${REAL_ID}.pdf`), realBytes);
  // A sample under the real id as well: the maker's file must win.
  await writeFile(join(dirs.samples, `${REAL_ID}.pdf`), sampleBytes);
  await writeFile(join(dirs.samples, `${SAMPLE_ID}.pdf`), sampleBytes);
  // A file beside the folders that a path trick would aim at.
  await writeFile(join(server.config.dataDir, 'quillora-secret.pdf'), 'secret');
});
afterEach(async () => {
  await server.close();
});

// The link exactly as the app builds it: path, fixed query, id.
const link = (id: string) => `${DocumentHost.path}?${DocumentHost.query}${id}`;
const download = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('document host', () => {
  it('serves the maker’s PDF with its length, ranges and an open CORS header', async () => {
    const reply = await download(link(REAL_ID));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.headers['content-length']).toBe('1000');
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.rawPayload.equals(realBytes)).toBe(true);
  });

  it('falls back to the generated sample when the maker has no file', async () => {
    const reply = await download(link(SAMPLE_ID));
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(sampleBytes)).toBe(true);
  });

  it('answers a range with 206 and exactly those bytes', async () => {
    const reply = await download(link(REAL_ID), { range: 'bytes=100-199' });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 100-199/1000');
    expect(reply.headers['content-length']).toBe('100');
    expect(reply.rawPayload.equals(realBytes.subarray(100, 200))).toBe(true);

    const tail = await download(link(REAL_ID), { range: 'bytes=-10' });
    expect(tail.rawPayload.equals(realBytes.subarray(990))).toBe(true);
  });

  it('answers an unsatisfiable range with 416', async () => {
    const reply = await download(link(REAL_ID), { range: 'bytes=5000-6000' });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe('bytes */1000');
  });

  it.each([
    'bytes=-5-10',
    'bytes=10-5',
    'bytes=',
    'items=0-10',
    'bytes=abc',
    'bytes=1-2,x',
    '0-10',
  ])('ignores the malformed Range %j and sends the whole file with 200', async (range) => {
    const reply = await download(link(REAL_ID), { range });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(realBytes)).toBe(true);
  });

  it('still answers a well-formed list of ranges', async () => {
    const reply = await download(link(REAL_ID), { range: 'bytes=0-9' });
    expect(reply.statusCode).toBe(206);
  });

  /** The parts of a multipart/byteranges body, cut by each part's own Content-Range. */
  function parts(type: string | undefined, body: Buffer) {
    const boundary = /boundary=([^;]+)/.exec(type ?? '')?.[1];
    expect(type).toMatch(/^multipart\/byteranges; boundary=/);
    const found: Array<{ range: string; bytes: Buffer }> = [];
    let at = body.indexOf(`--${boundary}`);
    while (
      at >= 0 &&
      body.subarray(at, at + boundary!.length + 4).toString() !== `--${boundary}--`
    ) {
      const headEnd = body.indexOf('\r\n\r\n', at);
      const head = body.subarray(at, headEnd).toString('latin1');
      const [, first, last] = /Content-Range: bytes (\d+)-(\d+)\/1000/.exec(head)!;
      const start = headEnd + 4;
      found.push({
        range: `${first}-${last}`,
        bytes: body.subarray(start, start + Number(last) - Number(first) + 1),
      });
      at = body.indexOf(`--${boundary}`, start);
    }
    return found;
  }

  it('answers several ranges in one multipart reply, sorted and joined where they touch', async () => {
    const reply = await download(link(REAL_ID), {
      range: 'bytes=900-909, 0-9,10-19,500-504,502-510,-5',
    });
    expect(reply.statusCode).toBe(206);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    const found = parts(String(reply.headers['content-type']), reply.rawPayload);
    expect(found.map((part) => part.range)).toEqual(['0-19', '500-510', '900-909', '995-999']);
    for (const part of found) {
      const [first, last] = part.range.split('-').map(Number) as [number, number];
      expect(part.bytes.equals(realBytes.subarray(first, last + 1))).toBe(true);
    }
  });

  it('answers several ranges of a large file from disk the same way', async () => {
    const big = Buffer.from(
      Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7 + (i >> 11)) % 253),
    );
    await writeFile(join(documentDirs(server.config).documents, `${REAL_ID}.pdf`), big);
    const reply = await download(link(REAL_ID), { range: 'bytes=10-19,2000000-2000099' });
    expect(reply.statusCode).toBe(206);
    const body = reply.rawPayload.toString('latin1');
    expect(body).toContain('Content-Range: bytes 2000000-2000099/3145728');
    const second =
      reply.rawPayload.indexOf('\r\n\r\n', reply.rawPayload.indexOf('2000000-2000099')) + 4;
    expect(
      reply.rawPayload.subarray(second, second + 100).equals(big.subarray(2000000, 2000100)),
    ).toBe(true);
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
  });

  it.each([
    ['ranges that join into one', 'bytes=0-9,10-19', 206, 'bytes 0-19/1000'],
    ['ranges all past the end', 'bytes=5000-6000,7000-8000', 416, 'bytes */1000'],
    [
      'more ranges than a reply carries',
      `bytes=${Array.from({ length: 300 }, (_, i) => `${i * 3}-${i * 3}`).join(',')}`,
      200,
      undefined,
    ],
  ])(
    'answers %s as one range, 416 or the whole file',
    async (_name, range, status, contentRange) => {
      const reply = await download(link(REAL_ID), { range });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-range']).toBe(contentRange);
      if (status === 200) expect(reply.rawPayload.equals(realBytes)).toBe(true);
    },
  );

  it('lets a page on another origin send several ranges (its preflight is answered)', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: link(REAL_ID),
      headers: { origin: 'http://elsewhere.test', 'access-control-request-headers': 'range' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain('range');
  });

  it.each([
    ['an unknown id', link('1NoSuchDocumentAnywhere000000000000')],
    ['a parent path', link('../x')],
    ['an encoded parent path', `${DocumentHost.path}?export=download&id=..%2F..%2Fquillora-secret`],
    ['a traversal padded to a valid length', link('..%2F..%2F..%2Fquillora-secret')],
    ['a too short id', link('short')],
    ['a too long id', link('a'.repeat(65))],
    ['an id with a dot', link(`${REAL_ID}.pdf`)],
    ['no id', `${DocumentHost.path}?export=download`],
    ['two ids', `${link(REAL_ID)}&id=${SAMPLE_ID}`],
  ])('answers %s with a JSON 404', async (_name, url) => {
    const reply = await download(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Document not found' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('document host revalidation', () => {
  it('answers 304 with no body to a matching If-None-Match, and the bytes to another', async () => {
    const first = await download(link(REAL_ID));
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await download(link(REAL_ID), { 'if-none-match': `"other", ${etag}` });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    const stale = await download(link(REAL_ID), { 'if-none-match': '"other"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.equals(realBytes)).toBe(true);
  });

  it('serves a replaced document from the next request on, under a new ETag', async () => {
    const before = await download(link(SAMPLE_ID));
    const replacement = Buffer.from('%PDF-1.7 the real file, longer than the sample');
    await writeFile(join(documentDirs(server.config).documents, `${SAMPLE_ID}.pdf`), replacement);

    const after = await download(link(SAMPLE_ID), {
      'if-none-match': before.headers.etag as string,
    });
    expect(after.statusCode).toBe(200);
    expect(after.rawPayload.equals(replacement)).toBe(true);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });

  it('sends the whole file when If-Range names an older version', async () => {
    const reply = await download(link(REAL_ID), { range: 'bytes=0-9', 'if-range': '"old"' });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(realBytes)).toBe(true);
  });
});

describe('document versions', () => {
  // Held in memory, and read from disk (above the memory limit).
  const sizes = [
    ['a small document', 1000],
    ['a large document', 1024 * 1024 + 4321],
  ] as const;
  const version = (size: number, seed: number) =>
    Buffer.from(Array.from({ length: size }, (_, i) => (i * seed + (i >> 10)) % 251));
  const write = (bytes: Buffer) =>
    writeFile(join(documentDirs(server.config).documents, `${REAL_ID}.pdf`), bytes);

  it.each(sizes)(
    '%s: a strong ETag named by the bytes, the same after a rewrite and a restart',
    async (_name, size) => {
      const bytes = version(size, 7);
      await write(bytes);
      const first = await download(link(REAL_ID));
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(first.headers['last-modified']).toBeTruthy();
      expect(first.rawPayload.equals(bytes)).toBe(true);
      // The same bytes written again (a new time): the same version.
      await write(bytes);
      expect((await download(link(REAL_ID), { range: 'bytes=0-9' })).headers.etag).toBe(etag);

      const other = await startTestServer();
      try {
        const dir = documentDirs(other.config).documents;
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, `${REAL_ID}.pdf`), bytes);
        const again = await other.app.inject({ method: 'GET', url: link(REAL_ID) });
        expect(again.headers.etag).toBe(etag);
      } finally {
        await other.close();
      }
      const replaced = version(size, 11);
      await write(replaced);
      expect((await download(link(REAL_ID))).headers.etag).not.toBe(etag);
    },
  );

  it.each(sizes)(
    '%s: If-Range of this version gets the ranges, of another (or a date) the whole file',
    async (_name, size) => {
      const old = version(size, 7);
      await write(old);
      const etag = String((await download(link(REAL_ID))).headers.etag);

      const one = await download(link(REAL_ID), { range: 'bytes=100-199', 'if-range': etag });
      expect(one.statusCode).toBe(206);
      expect(one.headers.etag).toBe(etag);
      expect(one.rawPayload.equals(old.subarray(100, 200))).toBe(true);
      const several = await download(link(REAL_ID), {
        range: 'bytes=0-9,500-599',
        'if-range': etag,
      });
      expect(several.statusCode).toBe(206);
      expect(several.headers.etag).toBe(etag);
      expect(String(several.headers['content-type'])).toMatch(/^multipart\/byteranges/);
      expect(several.rawPayload.includes(old.subarray(500, 600))).toBe(true);
      // A weak form of the same tag, and a date, name no bytes for certain.
      for (const ifRange of [`W/${etag}`, new Date(Date.now() + 60_000).toUTCString()]) {
        const whole = await download(link(REAL_ID), { range: 'bytes=0-9', 'if-range': ifRange });
        expect(whole.statusCode).toBe(200);
        expect(whole.rawPayload.equals(old)).toBe(true);
      }

      // Replaced by a file of the same length: the old If-Range gets the new file whole.
      const replaced = version(size, 11);
      await write(replaced);
      for (const range of ['bytes=100-199', 'bytes=0-9,500-599']) {
        const reply = await download(link(REAL_ID), { range, 'if-range': etag });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers.etag).not.toBe(etag);
        expect(reply.rawPayload.equals(replaced)).toBe(true);
      }
      const fresh = await download(link(REAL_ID), { 'if-none-match': etag });
      expect(fresh.statusCode).toBe(200);
    },
  );

  it('answers a large document’s If-None-Match with 304 and no body', async () => {
    const bytes = version(1024 * 1024 + 1, 5);
    await write(bytes);
    const etag = String((await download(link(REAL_ID))).headers.etag);
    const again = await download(link(REAL_ID), { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('keeps answering a replaced file renamed over one with the same size and time', async () => {
    const dir = documentDirs(server.config).documents;
    const target = join(dir, `${REAL_ID}.pdf`);
    const first = version(1000, 7);
    const second = version(1000, 11);
    await writeFile(target, first);
    const before = await download(link(REAL_ID));
    expect(before.rawPayload.equals(first)).toBe(true);
    const { mtime } = await stat(target);
    const temp = join(dir, 'next.tmp');
    await writeFile(temp, second);
    await utimes(temp, mtime, mtime);
    await rename(temp, target);
    const after = await download(link(REAL_ID));
    expect(after.rawPayload.equals(second)).toBe(true);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe('a large document copied over in place', () => {
  it('cuts off a reply whose file changed under it, and answers whole replies otherwise', async () => {
    const path = join(documentDirs(server.config).documents, `${REAL_ID}.pdf`);
    const first = Buffer.alloc(MEMORY_FILE_LIMIT + 10, 1);
    await writeFile(path, first);
    const files = new DocumentFiles();
    const reply = { raw: new EventEmitter() } as unknown as FastifyReply;
    const version = (await files.open(path, 'application/pdf', reply))!;
    const read = (start: number, end: number) => buffer(version.read(start, end));
    expect((await read(0, 99)).equals(first.subarray(0, 100))).toBe(true);
    // The same file (one inode) written anew while a reply is open on it.
    const unsent = version.read(100, 200_000);
    await writeFile(path, Buffer.alloc(first.length, 2));
    await expect(buffer(unsent)).rejects.toThrow(/changed/);
    reply.raw.emit('close');
  });
});
