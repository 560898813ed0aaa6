// The real entry point in a child process: the start-up line, a working
// server behind it, a clean exit on SIGTERM, and a clear refusal of bad settings.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the child finds the entry point whatever folder the
 * tests are run from.
 */
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let dataDir: string;
beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so no test starts on data that another one left
  // behind.
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-main-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Starts the entry point through tsx and hands back promises for its two outcomes, ready and
 * exited. The test's env is spread last, so it overrides both the inherited environment and the
 * defaults here; the DATA_DIR tests depend on that.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // This listener must be registered before the one inside ready. Node calls listeners in the
  // order they were added, so stdout already holds the newest chunk when the pattern is tried.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, so an expected 0 also proves that the child
  // handled SIGTERM and was not simply killed by it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // The pattern runs over all the output so far and requires the newline, so an address split
      // between two chunks is not taken half finished.
      const match = /Quillora is ready at (\S+)\n/.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    // A promise settles once: an exit after the ready line changes nothing, while an exit before
    // it fails the waiting test with the child's stderr.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  // Without a handler, a child that is meant to refuse its settings would leave an unhandled
  // rejection. Tests that await ready itself still see the failure.
  ready.catch(() => undefined); // awaited only by tests that expect a start
  // output is a function because both strings are reassigned as chunks arrive; returned directly,
  // they would stay empty.
  return { child, ready, exited, output: () => ({ stdout, stderr }) };
}

it('announces itself once, serves, and stops cleanly on SIGTERM', async () => {
  // Port 0 lets the system pick a free port, so the number has to be read from the ready line.
  const server = start({ PORT: '0', DATABASE_URL: '' });
  const url = await server.ready;
  expect(url).toMatch(/^http:\/\/localhost:\d+$/);

  const port = new URL(url).port;
  const reply = await fetch(`http://127.0.0.1:${port}${Endpoints.getPoints}123456`);
  expect(await reply.json()).toEqual({ points: 0 });

  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  // The g flag makes match return all occurrences, so a second announcement would fail the length
  // check.
  expect(server.output().stdout.match(/Quillora is ready at/g)).toHaveLength(1);
});

/** A connection of its own that collects what the server sends. */
function rawConnection(port: string) {
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  // A socket error with no listener would be thrown in the test process. Node emits close after
  // the error, so closed still resolves.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const connected = new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed, connected, received: () => received };
}

it('drains on SIGTERM: readiness 503, no new connections, requests in flight answered', async () => {
  const server = start({ PORT: '0', DATABASE_URL: '' });
  const port = new URL(await server.ready).port;
  // An idle keep-alive connection, and two requests the server has begun
  // reading: one for readiness (headers unfinished), one with its body held back.
  const idle = rawConnection(port);
  idle.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  // Waits for the full answer, so this connection has no request pending by the time of the
  // signal.
  await expect.poll(() => idle.received()).toContain('{"status":"ok"}');
  const probe = rawConnection(port);
  // The blank line that ends the headers is held back until after SIGTERM, so the readiness answer
  // is decided while the server is stopping.
  probe.socket.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');
  const write = rawConnection(port);
  // The announced 16 bytes are "reward" (6) now and "_id=123456" (10) after the signal.
  write.socket.write(
    `POST ${Endpoints.fetchPoints} HTTP/1.1\r\nHost: x\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 16\r\n\r\nreward',
  );
  await Promise.all([probe.connected, write.connected]);
  // A complete round trip after both partial writes gives the server the chance to read them
  // before the signal arrives.
  await fetch(`http://127.0.0.1:${port}/healthz`);

  server.child.kill('SIGTERM');
  // The idle connection closing shows that draining has begun. The checks below need that, since a
  // signal is handled some time after kill returns.
  await idle.closed;
  // fetch resolves for any HTTP status, even 503, so a rejection means that no connection was
  // answered at all.
  await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
  probe.socket.write('\r\n');
  write.socket.write('_id=123456');
  await Promise.all([probe.closed, write.closed]);
  // [^]* also matches line breaks, and the i flag allows any case in header names. The $ makes the
  // JSON body the last thing received.
  expect(probe.received()).toMatch(
    /^HTTP\/1\.1 503 [^]*connection: close[^]*\{"status":"stopping"\}$/i,
  );
  expect(write.received()).toMatch(/^HTTP\/1\.1 200 [^]*connection: close[^]*\{"points":0\}$/i);
  expect(await server.exited).toBe(0);
});

// The request timeout is off, so without the deadline the server would wait
// for the body forever and the test would time out.
it('closes a slow client’s connection at the shutdown deadline and exits', async () => {
  const server = start({
    PORT: '0',
    DATABASE_URL: '',
    SHUTDOWN_TIMEOUT_MS: '300',
    REQUEST_TIMEOUT_MS: '0',
  });
  const port = new URL(await server.ready).port;
  const socket = connect(Number(port), '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // resume discards incoming data. An unread socket would not reach its end, and close might never
  // fire.
  socket.on('error', () => undefined).resume();
  await new Promise((resolve) => socket.once('connect', resolve));
  // Headers sent, the body held back: a request the server is still reading.
  socket.write(
    `POST ${Endpoints.fetchPoints} HTTP/1.1\r\nHost: x\r\n` +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 50\r\n\r\nreward`,
  );
  // Give the server the request before it is told to stop.
  await fetch(`http://127.0.0.1:${port}/healthz`);
  // Just 6 of the 50 announced body bytes were sent, so the request cannot complete by itself and
  // the exit has to come from the 300 ms deadline.
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  await closed;
});

// The paths are functions because this table is built while the file loads, before beforeEach has
// set dataDir.
it.each([
  ['a file', () => join(dataDir, 'file'), /a part of the path is a file/],
  // Node's own recursive mkdir loops for ever here.
  [
    'a folder that cannot be made',
    () => '/proc/quillora-x',
    /it cannot be created there|permission denied/,
  ],
])(
  'refuses DATA_DIR naming %s with one line and exit code 1',
  async (_name, dir, reason) => {
    // Written for both rows but used by the first, where DATA_DIR becomes file/data and so has a
    // plain file as its parent.
    await writeFile(join(dataDir, 'file'), 'x');
    const server = start({ PORT: '0', DATABASE_URL: '', DATA_DIR: join(dir(), 'data') });
    expect(await server.exited).toBe(1);
    // trim removes the final newline, which would otherwise leave an empty second entry in more
    // and fail the one-line check.
    const [line, ...more] = server.output().stderr.trim().split('\n');
    expect(more).toEqual([]);
    expect(line).toContain(
      `Quillora cannot start: DATA_DIR ${join(dir(), 'data')} cannot be used: `,
    );
    expect(line).toMatch(reason);
  },
  20_000,
);

it('refuses a bad setting with a clear message and exit code 1', async () => {
  const server = start({ PORT: 'eighty', DATABASE_URL: '' });
  expect(await server.exited).toBe(1);
  expect(server.output().stderr).toContain('PORT must be a whole number from 0 to 65535');
  expect(server.output().stdout).not.toContain('ready');
});

it('refuses to start on a faulty content file, naming the file and the record', async () => {
  const contentDir = join(dataDir, 'content');
  await mkdir(join(contentDir, 'practicals'), { recursive: true });
  // The first record is complete and the second has no answer. The message counts from 1, so index
  // 1 in the array is reported as record 2.
  await writeFile(
    join(contentDir, 'practicals', 'IT_5.json'),
    '[{"question":"q","answer":"a","image":null},{"question":"q","image":null}]',
  );
  const server = start({ PORT: '0', DATABASE_URL: '', CONTENT_DIR: contentDir });
  expect(await server.exited).toBe(1);
  expect(server.output().stderr).toContain('IT_5.json: record 2: "answer" must be text');
  expect(server.output().stdout).not.toContain('ready');
});
