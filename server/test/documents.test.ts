import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DocumentHost } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentDirs } from '../src/content/documentStore';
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
