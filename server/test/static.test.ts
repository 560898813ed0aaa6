/*
 * Checks how the server hands out a built browser app: which precompressed copy a browser gets,
 * how long it may cache a file, when it is told nothing changed, and that API routes come first.
 * Before each test a small build is written to a fresh temporary folder, and only then is a server
 * started on it; afterwards the server is closed and the folder removed. Requests go through
 * inject, with no network port. A test that needs further files or no build at all starts a server
 * of its own and closes it itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

const html =
  '<!doctype html><title>Quillora</title><script src="/assets/index-3f9a1c.js"></script>';
/**
 * Repeated twenty times, 820 bytes in all, so that compressing it pays and the plain, gzip and
 * brotli bodies are clearly different bytes.
 */
const js = 'console.log("hello from the app bundle");'.repeat(20);
/**
 * The first byte is not valid UTF-8 on its own, so a picture passed through text on the way would
 * no longer compare equal.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let server: TestServer;
let root: string;
beforeEach(async () => {
  // A tiny build: hashed assets with their precompressed twins, like the real one.
  root = await mkdtemp(join(tmpdir(), 'quillora-dist-'));
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), html);
  await writeFile(join(root, 'index.html.br'), brotliCompressSync(html));
  await writeFile(join(root, 'assets', 'index-3f9a1c.js'), js);
  await writeFile(join(root, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(js));
  await writeFile(join(root, 'assets', 'index-3f9a1c.js.gz'), gzipSync(js));
  await writeFile(join(root, 'manifest.json'), '{}');
  // Pictures keep their plain names, so they are revalidated, never cached for good.
  await mkdir(join(root, 'assets', 'images'), { recursive: true });
  await writeFile(join(root, 'assets', 'images', 'notes.png'), png);
  // Files shadowing API paths must never win over the API.
  await writeFile(join(root, 'uc'), 'static file, not the document host');
  server = await startTestServer({ env: { STATIC_DIR: root } });
});
afterEach(async () => {
  // The server goes first, so that it is not left serving from a folder that is being deleted.
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads the server variable at the time of the call, so it reaches the one started for the current
 * test.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('the built app', () => {
  it('serves the brotli twin with Content-Encoding: br when the browser accepts it', async () => {
    // gzip is named first and a gzip twin exists too, so the choice of brotli does not come from
    // the order of the header.
    const reply = await get('/assets/index-3f9a1c.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a cache in between could hand the brotli bytes to a browser that cannot read
    // them.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.equals(brotliCompressSync(js))).toBe(true);
  });

  // The word nothing stands for sending no Accept-Encoding at all; the expected encoding is then
  // undefined, meaning the header must be absent.
  it.each([
    ['gzip', 'gzip', gzipSync(js)],
    ['nothing', undefined, Buffer.from(js)],
  ])('serves %s to a browser that accepts only that', async (accepted, encoding, body) => {
    const reply = await get(
      '/assets/index-3f9a1c.js',
      accepted === 'nothing' ? {} : { 'accept-encoding': accepted },
    );
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.rawPayload.equals(body)).toBe(true);
  });

  // A hash in the name changes with the content, so such a file may be kept for 31536000 seconds,
  // a year of 365 days. Under a fixed name the content can change, and no-cache makes the browser
  // ask again before using its copy.
  it.each([
    ['a hashed asset', '/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable'],
    ['the start page', '/', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['another file', '/manifest.json', 'no-cache'],
    ['a picture without a hash in its name', '/assets/images/notes.png', 'no-cache'],
  ])('gives %s the cache header %j', async (_name, url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['index.html', '/', { 'accept-encoding': 'br' }],
    ['a hashed asset', '/assets/index-3f9a1c.js', { 'accept-encoding': 'gzip' }],
    ['a picture', '/assets/images/notes.png', {}],
  ])('answers 304 to a browser that holds the same %s', async (_name, url, headers) => {
    const first = await get(url, headers);
    expect(first.statusCode).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The same Accept-Encoding is sent again, because the tag was given for that encoded form of
    // the file.
    const again = await get(url, { ...headers, 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    // A tag that does not match must bring the full file, which shows that the 304 above depended
    // on the tag.
    expect((await get(url, { ...headers, 'if-none-match': '"x"' })).statusCode).toBe(200);
  });

  it('serves a picture as it is, with its type', async () => {
    const reply = await get('/assets/images/notes.png');
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload.equals(png)).toBe(true);
  });

  it('streams files above the memory limit from disk, precompressed too', async () => {
    // 1,048,586 bytes, ten more than 1 MiB.
    const big = 'x'.repeat(1024 * 1024 + 10);
    await writeFile(join(root, 'assets', 'big-0a1b2c3d.js'), big);
    await writeFile(join(root, 'assets', 'big-0a1b2c3d.js.br'), brotliCompressSync(big));
    // The server from beforeEach was started before these two files existed, so a new one is
    // started on the folder.
    const again = await startTestServer({ env: { STATIC_DIR: root } });
    try {
      const plain = await again.app.inject({ url: '/assets/big-0a1b2c3d.js' });
      expect(plain.body.length).toBe(big.length);
      const br = await again.app.inject({
        url: '/assets/big-0a1b2c3d.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } finally {
      await again.close();
    }
  });

  it('serves index.html at /', async () => {
    const reply = await get('/');
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    // No Accept-Encoding was sent, so the plain file is expected even though a brotli twin lies
    // beside it.
    expect(reply.body).toBe(html);
  });

  it('lets API routes win over static files and answers unknown files with JSON 404', async () => {
    // The build holds a file named uc, so a JSON error here shows that the API route answered and
    // not the file.
    const documents = await get('/uc?export=download&id=short');
    expect(documents.json()).toEqual({ error: 'Document not found' });
    const points = await get(Endpoints.getPoints + '123456');
    expect(points.json()).toEqual({ points: 0 });
    // A missing script must not be answered with the start page, which the browser would try to
    // run as code.
    const missing = await get('/assets/missing-000000.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: 'Not found' });
  });
});

it('runs without a built app, serving the API only', async () => {
  const bare = await startTestServer();
  try {
    expect((await bare.app.inject({ url: '/' })).statusCode).toBe(404);
    expect((await bare.app.inject({ url: Endpoints.getPoints + '123456' })).statusCode).toBe(200);
  } finally {
    await bare.close();
  }
});
