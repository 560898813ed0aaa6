// Browser security headers on every kind of reply.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/http/security';
import { startTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A server with a small built app of its own, whatever the machine has built. */
async function withStatic(env: Record<string, string> = {}) {
  const staticDir = await mkdtemp(join(tmpdir(), 'quillora-www-'));
  cleanups.push(() => rm(staticDir, { recursive: true, force: true }));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>x</title>');
  return startTestServer({ env: { STATIC_DIR: staticDir, ...env } });
}

describe('security headers', () => {
  it('sends the policy, nosniff, no-referrer and no framing on the app, the API and errors', async () => {
    server = await withStatic();
    const replies = await Promise.all(
      ['/', Endpoints.getPoints + '123456', '/no/such/path', Endpoints.getPoints].map((url) =>
        server!.app.inject({ url }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 404, 400]);
    for (const reply of replies) {
      expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('is strict: no eval, no inline scripts, no plugins, no framing', () => {
    const policy = contentSecurityPolicy([]);
    const script = /script-src ([^;]*)/.exec(policy)?.[1];
    expect(script).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy).not.toMatch(/'unsafe-eval'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("default-src 'self'");
  });

  it.each([
    ['https://quillora.example', 'max-age=31536000'],
    ['http://quillora.example', undefined],
  ])('with PUBLIC_URL %s sends HSTS %s', async (publicUrl, hsts) => {
    server = await withStatic({ PUBLIC_URL: publicUrl });
    const reply = await server.app.inject({ url: Endpoints.getPoints + '123456' });
    expect(reply.headers['strict-transport-security']).toBe(hsts);
  });

  it('lets the policy name further origins for an external document host', async () => {
    server = await withStatic({ CSP_EXTRA_ORIGINS: 'https://docs.example.org' });
    const policy = String(
      (await server.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    expect(policy).toContain("connect-src 'self' https://docs.example.org");
    expect(policy).toContain("img-src 'self' data: blob: https://docs.example.org");
  });
});
