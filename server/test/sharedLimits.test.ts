// Limits shared through Redis: two servers with one Redis together allow only
// the limit, and when Redis goes away each server keeps serving and limits
// on its own. The shared cases need a real Redis (TEST_REDIS_URL); the
// fail-open case needs none.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type Server, type Socket, connect } from 'node:net';
import { Writable } from 'node:stream';
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { form, post, register, startTestServer, type TestServer } from './helpers';

/**
 * Checks that rate limits hold across servers sharing one Redis, and that a server falls back to
 * counting by itself when Redis drops or hangs. Most cases start two servers under one random key
 * prefix, spend an allowance alternately on both and move their clocks forward by hand. The outage
 * cases put a relay, a private redis-server or a dead port in place of Redis, then read the
 * metrics and captured log lines to see which way the requests were counted. Servers and helpers
 * are registered in two lists, which afterEach empties with the servers first.
 */
const redisUrl = process.env.TEST_REDIS_URL?.trim();

const servers: TestServer[] = [];
const cleanups: Array<() => Promise<void>> = [];
// Servers close while their Redis or relay still exists. The cleanups then run in reverse, so what
// was set up last goes first.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Captures the real logger's JSON lines. */
function logLines() {
  const lines: Array<{ level: number; msg: string }> = [];
  let pending = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString();
      const complete = pending.split('\n');
      // A chunk may end in the middle of a line. The last piece is kept for the next write, and it
      // is empty when the chunk ended with a newline.
      pending = complete.pop() ?? '';
      for (const line of complete) if (line !== '') lines.push(JSON.parse(line));
      // The stream hands over no further chunk until done is called.
      done();
    },
  });
  return { lines, stream };
}

/** Servers sharing one Redis under a key prefix of their own (so test runs never meet). */
async function startPair(env: Record<string, string>, url = redisUrl!) {
  // Built once per pair, so both servers use the same keys, while another pair gets a different
  // prefix.
  const shared = { REDIS_URL: url, REDIS_KEY_PREFIX: `qt-${randomBytes(6).toString('hex')}:` };
  const pair = [];
  for (let i = 0; i < 2; i += 1) {
    const server = await startTestServer({ env: { ...shared, ...env } });
    // Registered at once, so that the first server is still closed if the second fails to start.
    servers.push(server);
    pair.push(server);
  }
  return pair as [TestServer, TestServer];
}

const fetchPoints = (s: TestServer) =>
  s.app.inject({ method: 'POST', url: Endpoints.fetchPoints, ...form({ reward_id: '482913' }) });

async function metric(s: TestServer, name: string, limit: string): Promise<number> {
  const text = (await s.app.inject({ url: '/metrics' })).body;
  // The closing brace and space in the prefix make the label match whole. A line ending in "} 2"
  // gives 2, and a counter with no line yet reads as 0.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{limit="${limit}"} `));
  return line === undefined ? 0 : Number(line.split(' ')[1]);
}

// An unset or blank TEST_REDIS_URL skips this group, so the non-null assertions on redisUrl hold
// inside it.
describe.runIf(redisUrl)('limits shared by servers through Redis', () => {
  it('allows the write bucket once across two servers, refills it for both, and names the wait', async () => {
    const [a, b] = await startPair({ RATE_LIMIT_WRITES: '3' });
    const statuses = [];
    for (const s of [a, b, a, b]) statuses.push((await fetchPoints(s)).statusCode);
    // The requests a, b, a use up the three tokens, so b is refused although it has served only
    // one itself.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Three tokens a minute: the next in 20 s, whichever server is asked.
    expect((await fetchPoints(a)).headers['retry-after']).toBe('20');
    // Each server has its own test clock, so both are moved. Twenty seconds bring back one token,
    // which b takes, leaving none for a.
    for (const s of [a, b]) s.advance(20_000);
    expect((await fetchPoints(b)).statusCode).toBe(200);
    expect((await fetchPoints(a)).statusCode).toBe(429);
    // Unlike the bucket, this counter belongs to one process: a refused the retry-after request
    // and the last one, b only the fourth of the loop.
    expect(await metric(a, 'quillora_rate_limited_total', 'address-writes')).toBe(2);
    expect(await metric(b, 'quillora_rate_limited_total', 'address-writes')).toBe(1);
  });

  it('lets through exactly the limit of a burst spread over both servers', async () => {
    const [a, b] = await startPair({ RATE_LIMIT_WRITES: '5' });
    // Eight requests go to each server at once. If reading and taking a token were separate steps,
    // more than five could slip through.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => fetchPoints(i % 2 === 0 ? a : b)),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(11);
  });

  it('counts the contact window across servers', async () => {
    const [a, b] = await startPair({ CONTACT_RATE_LIMIT: '2', CONTACT_RATE_WINDOW: '60' });
    const send = (s: TestServer) =>
      post(s, Endpoints.chatSubmit, { name: 'Asha', email: 'asha@example.org', message: 'Hi' });
    expect((await send(a)).status).toBe(200);
    expect((await send(b)).status).toBe(200);
    // The third message exceeds the limit of 2, though a has accepted only one, so b's message
    // must have counted as well.
    const refused = await send(a);
    expect(refused).toEqual({
      status: 429,
      body: { error: 'Too many messages from this address; please try again later' },
    });
    // The window is 60 seconds, so moving the clocks by 60,000 ms makes room again.
    for (const s of [a, b]) s.advance(60_000);
    expect((await send(b)).status).toBe(200);
  });

  it('counts new registrations from one address across servers', async () => {
    const [a, b] = await startPair({ REGISTRATION_ADDRESS_DAILY_LIMIT: '2' });
    expect((await post(a, Endpoints.storeRewardId, { reward_id: '111111' })).status).toBe(200);
    expect((await post(b, Endpoints.storeRewardId, { reward_id: '222222' })).status).toBe(200);
    // Each server has accepted one new ID. Only a shared count reaches the limit of 2 here.
    expect(await post(a, Endpoints.storeRewardId, { reward_id: '333333' })).toEqual({
      status: 429,
      body: {
        error:
          'Too many new reward IDs from this network: at most 2 a day. Please try again tomorrow.',
      },
    });
  });

  it('counts referrals from one address across servers, and gives back one that came to nothing', async () => {
    const [a, b] = await startPair({ REFERRAL_ADDRESS_DAILY_CAP: '2' });
    // The account is registered on both servers, as referrals are then sent to each of them.
    for (const s of [a, b]) await register(s, '482913');
    const refer = (s: TestServer, device: string) =>
      post(s, Endpoints.referEarn, { reward_id: '482913', device_id: device });
    expect((await refer(a, 'device-one')).body.success).toBe(true);
    // Refused for the device, so it uses up nothing of the address's allowance.
    expect((await refer(a, 'device-one')).body).toEqual({
      success: false,
      error: 'This device has already used a referral',
    });
    // This takes the second of the two places. Had the refused repeat of device-one kept its
    // place, device-two would be turned away here.
    expect((await refer(b, 'device-two')).body.success).toBe(true);
    expect((await refer(b, 'device-three')).body).toEqual({
      success: false,
      error:
        'This network has reached its limit of 2 referrals for today. Please try again tomorrow.',
    });
  });

  it('counts an account’s credits and debits across servers', async () => {
    const [a, b] = await startPair({ RATE_LIMIT_ACCOUNT_WRITES: '2' });
    // Registration answers with a secret, and each one is used on the server that issued it.
    const secrets = [await register(a, '482913'), await register(b, '482913')];
    const debit = (s: TestServer, secret: string) =>
      post(s, Endpoints.deductPoints, { reward_id: '482913', points_to_deduct: '1', secret });
    // A 409 shows that the debit passed the limiter and was turned down later on. The limiter's
    // own refusal is the 429 two lines below.
    expect((await debit(a, secrets[0]!)).status).toBe(409);
    expect((await debit(b, secrets[1]!)).status).toBe(409);
    expect((await debit(a, secrets[0]!)).status).toBe(429);
    // A stranger without the secret spends none of the owner's allowance.
    expect((await debit(b, 'x'.repeat(43))).status).toBe(403);
    // Two writes a minute means one token every 30 seconds, enough for a single further debit.
    for (const s of [a, b]) s.advance(30_000);
    expect((await debit(b, secrets[1]!)).status).toBe(409);
  });

  it('keeps serving when Redis goes away, limiting in each process, and shares again once it is back', async () => {
    const relay = await tcpRelay(new URL(redisUrl!));
    cleanups.push(relay.close);
    const url = new URL(redisUrl!);
    // Only host and port are replaced, so credentials and database number in the configured URL
    // still reach the real Redis.
    url.hostname = '127.0.0.1';
    url.port = String(relay.port);
    const { lines, stream } = logLines();
    const env = {
      REDIS_URL: url.toString(),
      REDIS_KEY_PREFIX: `qt-${randomBytes(6).toString('hex')}:`,
      RATE_LIMIT_WRITES: '2',
      LOG_LEVEL: 'info',
    };
    const s = await startTestServer({ env, logStream: stream });
    servers.push(s);
    // Takes one of the two shared tokens, which matters again after the relay is restored.
    expect((await fetchPoints(s)).statusCode).toBe(200);

    await relay.cut();
    // The shared count said one token is left; alone, this process starts full.
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await fetchPoints(s)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    // All three requests fell back, including the one that was refused.
    expect(await metric(s, 'quillora_rate_limit_fallbacks_total', 'address-writes')).toBe(3);
    // Three fallbacks, yet a single line at level 50: the outage is logged when it begins, not per
    // request.
    const errors = lines.filter((l) => l.level === 50);
    expect(errors.map((l) => l.msg)).toEqual([
      expect.stringMatching(/^shared rate limits unavailable, counting in this process alone: /),
    ]);

    await relay.restore();
    // Reconnecting happens in real time, which the server's test clock does not control, so the
    // test polls for the log line.
    await expect
      .poll(() => lines.some((l) => l.msg === 'shared rate limits available again'), {
        timeout: 20_000,
        interval: 50,
      })
      .toBe(true);
    // Back on the shared count, where one token was left.
    expect((await fetchPoints(s)).statusCode).toBe(200);
    expect((await fetchPoints(s)).statusCode).toBe(429);
    // Still 3: the last two requests were counted in Redis again.
    expect(await metric(s, 'quillora_rate_limit_fallbacks_total', 'address-writes')).toBe(3);
  });
});

describe.runIf(redisUrl)('limits while Redis hangs with its connection open', () => {
  it('counts in this process at once after one timeout, probes after the back-off, and shares again', async () => {
    // A private Redis, because freezing the one at TEST_REDIS_URL would stall other tests using
    // it.
    const redis = await ownRedis();
    cleanups.push(redis.stop);
    const { lines, stream } = logLines();
    const s = await startTestServer({
      env: { REDIS_URL: redis.url, RATE_LIMIT_WRITES: '1000', LOG_LEVEL: 'info' },
      logStream: stream,
    });
    servers.push(s);
    // The m flag lets the pattern match one line of the metrics text. Without that line the result
    // is NaN, which fails either comparison.
    const open = async () =>
      Number(
        (await s.app.inject({ url: '/metrics' })).body.match(
          /^quillora_rate_limit_breaker_open (\d+)$/m,
        )?.[1],
      );
    expect((await fetchPoints(s)).statusCode).toBe(200);
    // The baseline of scripts run so far, against which the count after the hang is compared.
    const checks = await redis.scriptCalls();
    expect(checks).toBeGreaterThan(0);

    redis.hang();
    // The first check waits out its timeout and opens the breaker ...
    expect((await fetchPoints(s)).statusCode).toBe(200);
    // 1 means the breaker is open, and after recovery the same gauge must read 0.
    expect(await open()).toBe(1);
    // ... and the rest skip Redis: none of them is queued on its connection.
    const replies = await Promise.all(Array.from({ length: 20 }, () => fetchPoints(s)));
    // With a limit of 1000 no request is refused, so what the test observes is only where each one
    // is counted.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    // The one that timed out plus the 20 that skipped Redis.
    expect(await metric(s, 'quillora_rate_limit_fallbacks_total', 'address-writes')).toBe(21);
    // Past the back-off a probe goes out, and times out on the hung Redis.
    s.advance(5_000);
    expect((await fetchPoints(s)).statusCode).toBe(200);

    // The check sent before the breaker opened has been waiting in the connection, so Redis runs
    // it now. A total of checks + 1 shows that the 20 skipped requests left nothing behind.
    redis.resume();
    // Only the one timed-out check ever reached Redis (its answer came too late).
    await expect
      .poll(() => redis.scriptCalls(), { timeout: 10_000, interval: 20 })
      .toBe(checks + 1);
    // The failed probe started another back-off, so the clock has to move once more before Redis
    // is tried again.
    s.advance(5_000);
    // Each round sends a request before looking at the log, so there is traffic while the server
    // finds its way back.
    await expect
      .poll(
        async () => {
          await fetchPoints(s);
          return lines.some((l) => l.msg === 'shared rate limits available again');
        },
        { timeout: 10_000, interval: 20 },
      )
      .toBe(true);
    expect(await open()).toBe(0);
    const before = await redis.scriptCalls();
    expect((await fetchPoints(s)).statusCode).toBe(200);
    // One request costs one script call, which proves it was counted in Redis and not locally.
    expect(await redis.scriptCalls()).toBe(before + 1);
    // The check and the probe both timed out, but only the start of the outage is logged as an
    // error.
    expect(lines.filter((l) => l.level === 50).map((l) => l.msg)).toEqual([
      expect.stringMatching(/^shared rate limits unavailable, counting in this process alone: /),
    ]);
  });
});

/** A Redis of this test's own (redis-server on a free loopback port), which it may stop with SIGSTOP. */
async function ownRedis() {
  // Listening on port 0 lets the system pick a free port. The probe is closed again so that
  // redis-server can bind that number.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  const child = spawn(
    'redis-server',
    ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  // Listened for from the start, so that stop also returns if the process has already exited.
  const exited = once(child, 'exit');
  const url = `redis://127.0.0.1:${port}`;
  const { Redis } = await import('ioredis');
  // Another client for the test's own look at the server (never hung: asked after resume).
  const admin = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0 });
  // Attempts fail while redis-server is still starting, and this keeps those errors out of the
  // test output.
  admin.on('error', () => undefined);
  // A refused connection becomes false instead of a rejection, so the poll tries again until Redis
  // accepts.
  await expect
    .poll(
      () =>
        admin.connect().then(
          () => true,
          () => false,
        ),
      { timeout: 10_000, interval: 20 },
    )
    .toBe(true);
  return {
    url,
    // A stopped process keeps its sockets open, so clients get silence rather than a closed
    // connection and only a timeout can reveal it.
    hang: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
    /** The limit scripts Redis has run (EVALSHA and EVAL). */
    async scriptCalls() {
      const info = await admin.info('commandstats');
      let calls = 0;
      // The statistics hold a line such as "cmdstat_evalsha:calls=5,..." for each command used.
      // Both script commands are added up, and one that has never run has no line and adds
      // nothing.
      for (const match of info.matchAll(/^cmdstat_(?:evalsha|eval):calls=(\d+)/gm)) {
        calls += Number(match[1]);
      }
      return calls;
    },
    async stop() {
      admin.disconnect();
      // A process stopped by SIGSTOP does not act on SIGTERM until it continues, so without this
      // the wait for its exit could hang. A running process is unaffected.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('limits when Redis never answers', () => {
  it('starts, serves and limits in this process, counting each fallback and logging once', async () => {
    // A "Redis" that drops every connection it is offered.
    const dead = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    // Runs after the servers have closed, so no client is still reconnecting to this port.
    cleanups.push(() => new Promise((resolve) => dead.close(() => resolve())));
    const { port } = dead.address() as { port: number };

    const { lines, stream } = logLines();
    const s = await startTestServer({
      env: {
        REDIS_URL: `redis://127.0.0.1:${port}`,
        RATE_LIMIT_WRITES: '2',
        CONTACT_RATE_LIMIT: '1',
        LOG_LEVEL: 'info',
      },
      logStream: stream,
    });
    servers.push(s);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await fetchPoints(s)).statusCode);
    // The local bucket enforces the same limit of 2, so losing Redis does not lift the limit.
    expect(statuses).toEqual([200, 200, 429]);
    // Every request counts as a fallback, whether let through or refused, while only the third
    // counts as limited.
    expect(await metric(s, 'quillora_rate_limit_fallbacks_total', 'address-writes')).toBe(3);
    expect(await metric(s, 'quillora_rate_limited_total', 'address-writes')).toBe(1);
    const errors = lines.filter((l) => l.level === 50).map((l) => l.msg);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^shared rate limits unavailable, counting in this process alone/);
  });

  it.each([
    ['http://127.0.0.1:6379', 'REDIS_URL must start with redis:// or rediss:// (or be unset)'],
    ['redis://user:pa ss@host', 'REDIS_URL must start with redis:// or rediss:// (or be unset)'],
  ])('refuses to start with REDIS_URL %s, without echoing it', async (value, problem) => {
    // Both expectations examine this one promise, so the server is started only once.
    const failure = startTestServer({ env: { REDIS_URL: value } });
    await expect(failure).rejects.toThrow(problem);
    // A Redis URL can carry a password, so the error text must not contain the value.
    await expect(failure).rejects.not.toThrow(value);
  });
});

/** A TCP relay to Redis that a test can cut (closing every connection) and restore on the same port. */
async function tcpRelay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // 0 asks for a free port on the first open. Afterwards it holds the assigned number, which
  // restore listens on again, so the server's REDIS_URL stays valid.
  let port = 0;
  const open = async () => {
    server = createServer((client) => {
      const upstream = connect(Number(target.port || 6379), target.hostname);
      // Both ends of each connection are tracked, since cut has to destroy them all. They leave
      // the set once closed.
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      // pipe passes on a normal end but not a destroyed socket, so each side's close is carried
      // over to the other explicitly.
      upstream.on('close', () => client.destroy());
      client.on('close', () => upstream.destroy());
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  };
  const cut = async () => {
    // close first stops new connections, but its callback waits for the existing ones to end. They
    // are therefore destroyed before the await. The other way round, cut would wait on open
    // clients.
    const closing = new Promise<void>((resolve) => server?.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closing;
    // Marks the relay as down, so that the close cleanup does nothing after a cut that was never
    // restored.
    server = undefined;
  };
  await open();
  // Reached only after open has finished, so port is the assigned number and no longer 0.
  return {
    port,
    cut,
    restore: open,
    close: async () => {
      if (server) await cut();
    },
  };
}
