// Browser security headers on every kind of reply.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/http/security';
import { startTestServer, type TestServer } from './helpers';

/**
 * Starts a fresh server for each case and checks the security headers on its replies, using
 * contentSecurityPolicy as the reference value. Ordinary requests are injected into the app
 * without a network. Refusals that depend on a busy server or on malformed bytes go through real
 * TCP sockets, where the reply is read as raw text. Tests register what they open in server,
 * cleanups and sockets, and the afterEach hooks empty these again, so a test must store its server
 * there before it can fail.
 */
let server: TestServer | undefined;
const cleanups: Array<() => Promise<void>> = [];
// The server closes before the directory it serves is deleted. splice(0) empties the list while
// handing out its entries, so a cleanup never runs again after a later test.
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
  // The caller's env is spread last, so it can add settings or replace STATIC_DIR itself.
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
    // Promise.all keeps the order of the URLs: the page and a points lookup succeed, the unknown
    // path gives 404, and the lookup without its ID gives 400.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 404, 400]);
    for (const reply of replies) {
      // Compared as a whole string, so an unexpected extra origin or a dropped directive fails
      // here too.
      expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy([]));
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      // No PUBLIC_URL is passed in this test, so HSTS must be absent. The test with PUBLIC_URL
      // below covers when it appears.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('is strict: no eval, no inline scripts, no plugins, no framing', () => {
    const policy = contentSecurityPolicy([]);
    // The capture stops at the next semicolon and so holds the entire source list of script-src.
    // The exact comparison that follows therefore also rules out 'unsafe-inline'.
    const script = /script-src ([^;]*)/.exec(policy)?.[1];
    expect(script).toBe("'self' 'wasm-unsafe-eval'");
    // The quotes matter: 'wasm-unsafe-eval' contains the text unsafe-eval, but not directly after
    // a quote, so it does not match.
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
    // For the http row hsts is undefined, which demands that the header is missing altogether.
    expect(reply.headers['strict-transport-security']).toBe(hsts);
  });

  it('lets the policy name further origins for an external document host', async () => {
    // The extra origin has to show up behind the fixed sources of both connect-src and img-src.
    server = await withStatic({ CSP_EXTRA_ORIGINS: 'https://docs.example.org' });
    const policy = String(
      (await server.app.inject({ url: '/' })).headers['content-security-policy'],
    );
    expect(policy).toContain("connect-src 'self' https://docs.example.org");
    expect(policy).toContain("img-src 'self' data: blob: https://docs.example.org");
  });
});

/** Sends bytes on a connection of its own and answers the status line and headers of the reply. */
function rawExchange(url: string, bytes: string) {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  sockets.push(socket);
  let received = '';
  // Registered before check, so received already holds the new chunk when check looks at it. With
  // latin1 each byte becomes one character, and a chunk boundary cannot split one.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Without a listener, a connection reset would be thrown as an uncaught error and fail the run.
  socket.on('error', () => undefined);
  socket.write(bytes);
  const replied = new Promise<{ status: number; headers: Record<string, string> }>((resolve) => {
    const check = () => {
      // The first blank line ends the headers. Until it has arrived, check returns and waits for
      // more data.
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = received.slice(0, end).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Only the first colon separates name from value, so a value may contain colons. Names
          // are lower-cased to match what inject and fetch report.
          const at = line.indexOf(':');
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      // The status is the second word: "HTTP/1.1 431 ..." gives 431. Later calls of check resolve
      // again without effect.
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    };
    socket.on('data', check);
    socket.on('close', check);
  });
  return replied;
}

/**
 * rawExchange above uses this list, which works because it is first called inside a test, after
 * the module has loaded.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

function expectSecurityHeaders(headers: Record<string, unknown>) {
  // toMatchObject ignores additional headers, so replies of different kinds can share this check.
  expect(headers).toMatchObject({
    'content-security-policy': contentSecurityPolicy([]),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  });
}

describe('security headers on replies cut short', () => {
  it('sends them with the 429 of an empty bucket', async () => {
    // The bucket holds one token: the first request takes it and the second is refused.
    server = await startTestServer({ env: { RATE_LIMIT_READS: '1' } });
    await server.app.inject({ url: Endpoints.getPoints + '123456' });
    const refused = await server.app.inject({ url: Endpoints.getPoints + '123456' });
    expect(refused.statusCode).toBe(429);
    expectSecurityHeaders(refused.headers);
  });

  it('sends them with the 503 of a full server', async () => {
    // The request below announces 40 body bytes but sends only the 6 of "reward", so it occupies
    // the single in-flight place.
    server = await startTestServer({ listen: true, env: { MAX_IN_FLIGHT: '1' } });
    // Headers sent, body held back: a request in flight until the test ends.
    void rawExchange(
      server.url!,
      `POST ${Endpoints.fetchPoints} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nreward',
    );
    let shed: Response | undefined;
    // The held request may not have reached the server yet when the first fetch goes out, hence
    // the polling. shed keeps the latest reply, which is the 503 once the poll passes.
    await expect
      .poll(async () => (shed = await fetch(server!.url + Endpoints.getPoints + '123456')).status)
      .toBe(503);
    expectSecurityHeaders(Object.fromEntries(shed!.headers));
  });

  // Node's HTTP parser rejects both inputs before a request reaches the app's routes. The
  // 20,000-character header exceeds Node's default limit of 16 KiB.
  it.each([
    ['a request line that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('sends them with Node’s own answer to %s', async (_name, bytes, status) => {
    server = await startTestServer({ listen: true });
    const reply = await rawExchange(server.url!, bytes);
    expect(reply.status).toBe(status);
    expectSecurityHeaders(reply.headers);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // And the server goes on serving.
    expect((await fetch(server.url + '/healthz')).status).toBe(200);
  });

  it.each([
    ['GET', true],
    ['HEAD', false],
  ])('answers a %s past the header limit with the error as its body: %s', async (method, body) => {
    server = await startTestServer({ listen: true });
    // rawExchange resolves as soon as the headers are in. This test also needs the body, so it
    // reads until the connection closes.
    const socket = connect(Number(new URL(server.url!).port), '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(`${method} / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    await closed;
    expect(received).toMatch(/^HTTP\/1\.1 431 /);
    // Skips the four characters of the blank line. A reply to HEAD must end there, with nothing
    // after its headers.
    const sent = received.slice(received.indexOf('\r\n\r\n') + 4);
    expect(sent).toBe(body ? JSON.stringify({ error: 'The request headers are too large' }) : '');
  });
});
