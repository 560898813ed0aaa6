// Holding up: per-address token buckets (429 + Retry-After), the in-flight
// limit (503), request timeouts for slow clients, and the supervisor probes.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Endpoints } from '@quillora/protocol';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sqliteFileOf } from '../src/db';
import { form, register, startTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
/**
 * Raw connections opened by the helpers below are pushed here, because a test may end while one of
 * them is still half-sent. The cleanup takes them all out with `splice(0)`, so the next test
 * begins with an empty list, and destroys them before closing the server, which might otherwise
 * wait on a connection that never finishes.
 */
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/**
 * Stores the server in the shared variable so that `afterEach` closes it even when a test fails.
 * Without `listen` the tests reach it through `inject` alone; the tests that need real
 * connections, with slow, pipelined or dropped bodies, pass true and use `s.url`.
 */
async function start(env: Record<string, string>, listen = false) {
  server = await startTestServer({ env, listen });
  return server;
}

/**
 * `remoteAddress` decides which address the injected request seems to come from, and so which
 * bucket it spends. The `headers` key replaces the one that `form` spreads in above it, so the
 * form's own headers are merged in again; without that the body would lose its content type.
 */
const fetchPoints = (s: TestServer, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: Endpoints.fetchPoints,
    remoteAddress: ip,
    ...form({ reward_id: '123456' }),
    headers: { ...form({}).headers, ...headers },
  });
const getPoints = (s: TestServer, ip = '127.0.0.1') =>
  s.app.inject({ url: Endpoints.getPoints + '123456', remoteAddress: ip });

describe('rate limits per address', () => {
  it('answers 429 with Retry-After once the write bucket is empty, and refills with time', async () => {
    const s = await start({ RATE_LIMIT_WRITES: '3', RATE_LIMIT_READS: '100' });
    const statuses = [];
    // The requests are awaited one at a time, so the order of the statuses is fixed: three spend
    // the three tokens and the fourth finds none.
    for (let i = 0; i < 4; i += 1) statuses.push((await fetchPoints(s)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await fetchPoints(s);
    expect(refused.statusCode).toBe(429);
    // Three tokens a minute: one every 20 s.
    expect(refused.headers['retry-after']).toBe('20');
    expect(refused.json()).toEqual({
      error: 'Too many requests: please wait a moment and try again',
    });
    // Reads have their own, larger bucket; another address its own bucket.
    expect((await getPoints(s)).statusCode).toBe(200);
    expect((await fetchPoints(s, '10.0.0.9')).statusCode).toBe(200);

    // The server's clock moves only as the test tells it. A token takes 60 / 3 = 20 s, so after 19
    // s one second is left, and the refused requests in between have not pushed it back. One more
    // second completes exactly one token: the next write passes and the one after it is refused.
    s.advance(19_000);
    expect((await fetchPoints(s)).headers['retry-after']).toBe('1');
    s.advance(1_000);
    expect((await fetchPoints(s)).statusCode).toBe(200);
    expect((await fetchPoints(s)).statusCode).toBe(429);
  });

  it('is stricter on writes than on reads by default', async () => {
    const s = await start({ RATE_LIMIT_READS: '', RATE_LIMIT_WRITES: '' });
    expect(s.config.limits.writesPerMinute).toBeLessThan(s.config.limits.readsPerMinute);
    const writes = [];
    // The `<=` makes one request more than the limit: for a limit of N, N pass and the last is
    // refused. Filtering out everything but 429 and comparing with a single entry therefore fails
    // both when the limit bites early and when it doesn't bite at all.
    for (let i = 0; i <= s.config.limits.writesPerMinute; i += 1) {
      writes.push((await fetchPoints(s)).statusCode);
    }
    expect(writes.filter((c) => c === 429)).toEqual([429]);
    expect((await getPoints(s)).statusCode).toBe(200);
  });

  it.each([
    ['/%74arvo/points/fetch_points.php'],
    ['/tarv%6F/points/fetch_points.php'],
    ['/tarvo/points/fetch%5Fpoints.php'],
    ['/%74arvo/no-such-endpoint.php'],
  ])('limits the percent-encoded path %s as the path the router reads', async (url) => {
    const s = await start({ RATE_LIMIT_WRITES: '2' });
    const statuses = [];
    // With two tokens the third request must be refused. Only that answer is checked, so the case
    // holds whatever the path answers while tokens remain, including the last path, which names no
    // endpoint. In these paths %74 is "t", %6F is "o" and %5F is "_".
    for (let i = 0; i < 3; i += 1) {
      const reply = await s.app.inject({ method: 'POST', url, ...form({ reward_id: '123456' }) });
      statuses.push(reply.statusCode);
    }
    expect(statuses[2]).toBe(429);
    // The plain spelling shares the bucket.
    expect((await fetchPoints(s)).statusCode).toBe(429);
  });

  it('limits credits and debits per owned account, so students behind one address do not share', async () => {
    // The address limit is set far above what the test sends, so a 429 here can come only from the
    // account's own allowance of two. A debit that gets past the limit answers 409, so 409 is the
    // sign of "let through" in this test.
    const s = await start({ RATE_LIMIT_ACCOUNT_WRITES: '2', RATE_LIMIT_WRITES: '100' });
    const change = async (rewardId: string, secret: string, ip = '127.0.0.1') =>
      s.app.inject({
        method: 'POST',
        url: Endpoints.deductPoints,
        remoteAddress: ip,
        ...form({ reward_id: rewardId, points_to_deduct: '1', secret }),
      });
    const [one, two] = [await register(s, '111111'), await register(s, '222222')];
    expect((await change('111111', one)).statusCode).toBe(409);
    expect((await change('111111', one, '10.0.0.2')).statusCode).toBe(409);
    // The account's allowance is spent, from whatever address.
    const refused = await change('111111', one, '10.0.0.3');
    expect(refused.statusCode).toBe(429);
    // Two tokens a minute make one every 60 / 2 = 30 s.
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.json()).toEqual({
      error: 'Too many requests: please wait a moment and try again',
    });
    // Another student on the same address still has all of theirs.
    expect((await change('222222', two)).statusCode).toBe(409);
    // A wrong secret is refused as before and spends nothing of the owner's.
    expect((await change('222222', 'x'.repeat(43))).statusCode).toBe(403);
    // This is the second counted debit of an allowance of two. Had the wrong secret just before it
    // spent a token, this would be the third and would answer 429.
    expect((await change('222222', two)).statusCode).toBe(409);
    // Thirty seconds bring back one token for the first account, whose two were spent above.
    s.advance(30_000);
    expect((await change('111111', one)).statusCode).toBe(409);
  });

  it('never limits the probes or the app’s files', async () => {
    const s = await start({ RATE_LIMIT_READS: '1', RATE_LIMIT_WRITES: '1' });
    // The first read spends the only token and the second proves the bucket is empty. Without that
    // proof the loop below would pass even if the probes were counted.
    await getPoints(s);
    expect((await getPoints(s)).statusCode).toBe(429);
    for (const url of ['/healthz', '/readyz', '/healthz', '/no-such-file.js']) {
      expect((await s.app.inject({ url })).statusCode).not.toBe(429);
    }
  });

  it.each([
    ['trusted, so each forwarded client has its own bucket', '127.0.0.1', [200, 200]],
    ['not trusted, so the proxy’s address is the client', '', [200, 429]],
  ])('reads X-Forwarded-For only from a proxy that is %s', async (_name, trust, expected) => {
    // Both requests come over the same connection address and differ only in the forwarded one,
    // with one write allowed. Two buckets give 200 and 200; a single shared bucket gives 200 and
    // then 429.
    const s = await start({ RATE_LIMIT_WRITES: '1', TRUST_PROXY: trust });
    const a = await fetchPoints(s, '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' });
    const b = await fetchPoints(s, '127.0.0.1', { 'x-forwarded-for': '203.0.113.8' });
    expect([a.statusCode, b.statusCode]).toEqual(expected);
  });
});

/** Opens a connection and sends a POST whose body is not finished. */
function pendingPost(url: string, path: string, localAddress?: string, declared?: number) {
  const { port } = new URL(url);
  const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
  sockets.push(socket);
  // The server cuts some of these connections on purpose, and a socket error without a listener
  // would be thrown and end the test run.
  socket.on('error', () => undefined);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The body is 16 bytes, of which only the first 3 are sent, so the server has the headers and
  // waits for 13 more until `finish` sends them. With a larger `declared` length even `finish`
  // leaves the body incomplete, which is how the tests below stand in for a big upload without
  // sending one.
  const body = 'reward_id=123456';
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${declared ?? body.length}\r\n\r\n${body.slice(0, 3)}`,
  );
  return {
    finish: () => socket.write(body.slice(3)),
    destroy: () => socket.destroy(),
    closed,
    received: () => received,
  };
}

/** Resolves once the server has the request in hand (its headers are read). */
async function untilInFlight(s: TestServer, path: string) {
  // Sends reads until one is shed, which shows that the held request has taken its slot. This
  // works only where the held request alone fills the limit, as with a limit of 1. A failed fetch
  // counts as "not yet", and after 200 tries, at least 2 s of pauses, it gives up with an error.
  for (let i = 0; i < 200; i += 1) {
    const reply = await fetch(`${s.url}${path}`).catch(() => undefined);
    if (reply?.status === 503) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the held request never counted');
}

describe('in-flight limit', () => {
  it('sheds requests beyond the limit with 503 and serves again once one finishes', async () => {
    const s = await start({ MAX_IN_FLIGHT: '1' }, true);
    const held = pendingPost(s.url ?? '', Endpoints.fetchPoints);
    await untilInFlight(s, Endpoints.getPoints + '123456');
    const shed = await fetch(`${s.url}${Endpoints.getPoints}123456`);
    expect(shed.status).toBe(503);
    expect(shed.headers.get('retry-after')).toBe('1');
    expect(await shed.json()).toEqual({
      error: 'The server is busy: please try again in a moment',
    });
    // The probes still answer a supervisor.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    // The rest of the body lets the held request complete. Its answer is awaited before the next
    // read is sent, since the slot is given back only when that request is over and an earlier
    // read could still meet a 503.
    held.finish();
    await expect.poll(() => held.received()).toContain('200 OK');
    expect((await fetch(`${s.url}${Endpoints.getPoints}123456`)).status).toBe(200);
  });
});

/** Holds the database's write lock from outside the server, so that its writes wait. */
async function holdWrites(s: TestServer): Promise<() => Promise<void>> {
  // On PostgreSQL the lock lasts as long as the open transaction, and ACCESS EXCLUSIVE keeps out
  // plain reads of the table as well as writes. The returned function commits and disconnects;
  // until it is called, whatever needs `accounts` stays waiting.
  if (s.config.databaseUrl) {
    const client = new pg.Client({ connectionString: s.config.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    await client.query('LOCK TABLE accounts IN ACCESS EXCLUSIVE MODE');
    return async () => {
      await client.query('COMMIT');
      await client.end();
    };
  }
  const other = new BetterSqlite3(sqliteFileOf(s.dataDir));
  // `BEGIN IMMEDIATE` takes SQLite's write lock at once, where a plain `BEGIN` would take it only
  // at the first write. Any other connection that wants to write must wait until the commit below.
  other.exec('BEGIN IMMEDIATE');
  return async () => {
    other.exec('COMMIT');
    other.close();
  };
}

/** Sends whole form POSTs, `count` of them pipelined on a connection of its own. */
function wholePosts(s: TestServer, path: string, fields: Record<string, string>, count = 1) {
  const socket = connect({ port: Number(new URL(s.url ?? '').port), host: '127.0.0.1' });
  sockets.push(socket);
  socket.on('error', () => undefined);
  const body = new URLSearchParams(fields).toString();
  const request =
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  // All copies go out in one write, so the server finds the next request on the connection before
  // it has answered the first.
  socket.write(request.repeat(count));
  return socket;
}

/** One request from `localAddress` (127.0.0.0/8 is all loopback); answers its status. */
function statusFrom(s: TestServer, localAddress: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call a new connection, so `localAddress` really applies and no
    // earlier connection is reused. The body is drained with `resume` because `end` does not fire
    // on a response nobody reads.
    const req = httpRequest(`${s.url}${path}`, { localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function gauge(s: TestServer, name: string): Promise<number> {
  const text = (await s.app.inject({ url: '/metrics' })).body;
  // A sample line is the metric's name, a space and its value. The space in the prefix keeps out
  // longer names that begin the same way and samples with labels. When the line is missing the
  // result is NaN, which equals no expected number, so a misspelt metric fails and doesn't pass as
  // zero.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return Number(line?.split(' ')[1]);
}

const arriving = (s: TestServer) => gauge(s, 'quillora_http_bodies_arriving');

const readiness = async (s: TestServer) => {
  const reply = await s.app.inject({ url: '/readyz' });
  return [reply.statusCode, reply.json()];
};

// Real time only as a bound on waiting for a condition, never as the condition.
const until = { timeout: 15_000, interval: 20 };

describe('in-flight slots', () => {
  it('gives back the slot of each client that leaves while its request waits on the database', async () => {
    // The clients below send 1 + 3 = 4 debits in all, as many as the limit. The busy wait of 60 s
    // is well above the 15 s bound of `until`, so the debits are still waiting on the lock while
    // the test polls.
    const s = await start({ MAX_IN_FLIGHT: '4', SQLITE_BUSY_WAIT_MS: '60000' }, true);
    const secret = await register(s, '123456');
    const release = await holdWrites(s);
    const debit = { reward_id: '123456', points_to_deduct: '1', secret };
    // Two connections with one request each, one with two pipelined (whose
    // second response never closes on its own when the connection drops).
    const clients = [1, 3].map((count) => wholePosts(s, Endpoints.deductPoints, debit, count));
    // All four wait on the lock: the server is full and says so to a balancer.
    await expect.poll(() => readiness(s), until).toEqual([503, { status: 'busy' }]);
    expect(await statusFrom(s, '127.0.0.1', Endpoints.getPoints + '123456')).toBe(503);
    // The clients leave while the lock is still held. The server has to turn ready before
    // `release` is called, which proves that a slot comes back when its client goes and not only
    // when the database answers.
    for (const client of clients) client.destroy();
    await expect.poll(() => readiness(s), until).toEqual([200, { status: 'ready' }]);
    await release();
    // Their work finishes for nobody; the scrape is the one request left.
    await s.idle();
    await expect.poll(() => gauge(s, 'quillora_http_requests_in_flight'), until).toBe(1);
    // Four reads at once are exactly the limit, so a single slot still held would give one of them
    // a 503.
    const served = await Promise.all(
      [1, 2, 3, 4].map(() => statusFrom(s, '127.0.0.1', Endpoints.getPoints + '123456')),
    );
    expect(served).toEqual([200, 200, 200, 200]);
    // Every slot is free again: three held requests leave the server ready.
    const again = await holdWrites(s);
    const held = [1, 2, 3].map(() => wholePosts(s, Endpoints.deductPoints, debit));
    // Three held debits and the scrape that reads the gauge make 4.
    await expect.poll(() => gauge(s, 'quillora_http_requests_in_flight'), until).toBe(4);
    expect(await readiness(s)).toEqual([200, { status: 'ready' }]);
    for (const client of held) client.destroy();
    await again();
  });

  it('gives back the slot of a client that leaves mid-body, and of one whose body the server cut', async () => {
    const s = await start(
      { MAX_IN_FLIGHT: '2', REQUEST_TIMEOUT_MS: '0', REQUEST_BODY_TIMEOUT_MS: '400' },
      true,
    );
    const left = pendingPost(s.url ?? '', Endpoints.fetchPoints);
    const cut = pendingPost(s.url ?? '', Endpoints.fetchPoints);
    await expect.poll(() => readiness(s), until).toEqual([503, { status: 'busy' }]);
    // One slot is freed by the client's departure and the other by the server's 408 after 400 ms;
    // the request timeout is set to 0, so the ceiling on the body is what cuts it. The gauge must
    // then read 1, the scrape itself: with either slot still held it would read at least 2.
    left.destroy();
    await cut.closed;
    expect(cut.received()).toMatch(/^HTTP\/1\.1 408/);
    await expect.poll(() => gauge(s, 'quillora_http_requests_in_flight'), until).toBe(1);
    expect(await readiness(s)).toEqual([200, { status: 'ready' }]);
  });

  it('keeps one address to its share and its slow bodies apart, so another address is served', async () => {
    const s = await start(
      {
        MAX_IN_FLIGHT: '2',
        MAX_IN_FLIGHT_PER_ADDRESS: '3',
        MAX_BODIES_IN_FLIGHT: '4',
        REQUEST_TIMEOUT_MS: '0',
      },
      true,
    );
    await register(s, '123456');
    const url = s.url ?? '';
    // Only a declared length: `pendingPost` sends 3 bytes of it, so each upload stays unfinished
    // for as long as the test needs.
    const large = 100_000;
    // Hides the outer `arriving` within this test and has the server bound already, so it can be
    // handed to `expect.poll` as it is.
    const arriving = () => gauge(s, 'quillora_http_bodies_arriving');
    // One address opens slow uploads: its share (3) waits among the bodies,
    // the rest are refused at once.
    const slow: Array<ReturnType<typeof pendingPost>> = [];
    // Each upload is seen in the gauge before the next is opened, so it is certain that these
    // three hold the address's share and that the fourth is the one refused.
    for (let i = 0; i < 3; i += 1) {
      slow.push(pendingPost(url, Endpoints.upload, undefined, large));
      await expect.poll(arriving, until).toBe(i + 1);
    }
    const refused = pendingPost(url, Endpoints.upload, undefined, large);
    await expect.poll(() => refused.received(), until).toMatch(/^HTTP\/1\.1 429/);
    expect(refused.received()).toContain('retry-after: 1');
    expect(await statusFrom(s, '127.0.0.1', Endpoints.getPoints + '123456')).toBe(429);

    // Another address: its reads take the work slots nobody holds.
    expect(await statusFrom(s, '127.0.0.2', Endpoints.getPoints + '123456')).toBe(200);
    // The fourth and last place among the bodies: three from the first address and this one.
    const big = pendingPost(url, Endpoints.upload, '127.0.0.2', large);
    await expect.poll(arriving, until).toBe(4);
    // The bodies' pool is full: one more large body is shed, while a small
    // one (counted against its address alone) and reads are still served.
    const overBodies = pendingPost(url, Endpoints.upload, '127.0.0.3', large);
    await expect.poll(() => overBodies.received(), until).toMatch(/^HTTP\/1\.1 503/);
    const small = pendingPost(url, Endpoints.fetchPoints, '127.0.0.3');
    expect(await statusFrom(s, '127.0.0.3', Endpoints.getPoints + '123456')).toBe(200);
    small.finish();
    await expect.poll(() => small.received(), until).toContain('200 OK');
    // Still 4 after the small form was answered, so the uploads kept their places throughout.
    expect(await arriving()).toBe(4);
    // The two refusals counted are the fourth upload and the read, both from the first address.
    // The 503 given to the third address is not among them.
    const metrics = (await s.app.inject({ url: '/metrics' })).body;
    expect(metrics).toContain('quillora_rate_limited_total{limit="address-in-flight"} 2');

    // Once the first address's uploads go, it is served again.
    for (const upload of slow) upload.destroy();
    // Of the four bodies three are gone, and the second address's upload remains until it is
    // destroyed below.
    await expect.poll(arriving, until).toBe(1);
    expect(await statusFrom(s, '127.0.0.1', Endpoints.getPoints + '123456')).toBe(200);
    big.destroy();
    await expect.poll(arriving, until).toBe(0);
  });

  it('keeps to its address the small bodies still arriving, so many of them shed no one', async () => {
    const s = await start(
      {
        MAX_IN_FLIGHT: '2',
        MAX_IN_FLIGHT_PER_ADDRESS: '3',
        MAX_BODIES_IN_FLIGHT: '1',
        REQUEST_TIMEOUT_MS: '0',
      },
      true,
    );
    const url = s.url ?? '';
    // Three addresses each try four unfinished small forms: three of each are
    // held (their whole share), the fourth refused.
    const tries = ['127.0.0.4', '127.0.0.5', '127.0.0.6'].map((address) =>
      [1, 2, 3, 4].map(() => pendingPost(url, Endpoints.fetchPoints, address)),
    );
    // The four connections of an address race each other, so which of them is refused is not
    // fixed. The test counts the refusals, and later finds a held one by its having received
    // nothing yet.
    const refusedOf = (four: Array<ReturnType<typeof pendingPost>>) =>
      four.filter((t) => /^HTTP\/1\.1 429/.test(t.received())).length;
    for (const four of tries) await expect.poll(() => refusedOf(four), until).toBe(1);
    // Nine unfinished forms are held now, more than the 2 work slots and the 1 body place
    // together. A gauge of 0 and a ready server show that they occupy neither.
    expect(await arriving(s)).toBe(0);
    expect(await readiness(s)).toEqual([200, { status: 'ready' }]);
    expect(await statusFrom(s, '127.0.0.7', Endpoints.getPoints + '123456')).toBe(200);
    // A finished one takes a work slot and is answered.
    const held = tries[0]!.find((t) => t.received() === '')!;
    held.finish();
    await expect.poll(() => held.received(), until).toContain('200 OK');
  });
});

describe('slow clients', () => {
  it('cuts a request whose body stops arriving, with the security headers', async () => {
    const s = await start({ REQUEST_TIMEOUT_MS: '300' }, true);
    const slow = pendingPost(s.url ?? '', Endpoints.fetchPoints);
    // Waiting for the close also checks that the server drops the connection after its answer; if
    // it kept it open, the test would run into its time limit.
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(slow.received()).toContain('x-content-type-options: nosniff');
    expect(slow.received()).toContain('{"error":"The request took too long: send it again"}');
    // Others are served as usual.
    expect((await fetch(`${s.url}${Endpoints.getPoints}123456`)).status).toBe(200);
  });

  it('cuts a body still arriving at the ceiling for a whole request', async () => {
    // With the request timeout at 0, the 300 ms ceiling on the body is what ends this one.
    const s = await start({ REQUEST_TIMEOUT_MS: '0', REQUEST_BODY_TIMEOUT_MS: '300' }, true);
    const slow = pendingPost(s.url ?? '', Endpoints.fetchPoints);
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  describe('a body watched over a 4 s request timeout', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    const boundary = 'slowUploadBoundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="category_id"\r\n\r\n8\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n%PDF-1.4\n',
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // 600 KB is ten seconds at 60 KB/s (10 × 61,440 = 614,400 bytes), so the steady sender
    // finishes the file exactly in the loop's last step.
    const SIZE = 600 * 1024;

    /** Waits (on real time) until the server's side of the connection has read `bytes`, or closed. */
    async function serverHasRead(socket: () => Socket | undefined, bytes: number) {
      // `bytesRead` counts everything on the connection, so callers must add the request's headers
      // and the form's head to the file bytes. A destroyed socket ends the wait too, since a
      // connection that was cut would never reach the count.
      for (let i = 0; i < 1000; i += 1) {
        const side = socket();
        if (side && (side.destroyed || side.bytesRead >= bytes)) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`the server never read ${bytes} bytes`);
    }

    // Each step sends the second's bytes of the file, then lets a second of the watch's clock pass.
    it.each([
      ['keeps arriving at 60 KB/s for 10 s is taken whole', () => 60 * 1024, 200],
      ['trickles in a few bytes a second is cut', () => 8, 408],
      ['stops after its first bytes is cut', () => 0, 408],
      // Every window is judged on its own bytes, not on those since the start.
      [
        'arrives at 60 KB/s for 4 s, then stops, is cut',
        (s: number) => (s < 4 ? 60 * 1024 : 0),
        408,
      ],
    ])('one that %s', async (_name, bytesInSecond, status) => {
      const s = await start({ REQUEST_TIMEOUT_MS: '4000' }, true);
      // Node's own clock bounds only the headers and the whole request.
      expect([s.app.server.headersTimeout, s.app.server.requestTimeout]).toEqual([4000, 1_800_000]);
      let serverSide: Socket | undefined;
      // Registered before the client connects, so the first connection the server accepts is the
      // upload's.
      s.app.server.once('connection', (socket: Socket) => (serverSide = socket));
      // Only the interval functions are faked, and before the upload begins, so an interval
      // started for it runs on the test's clock. `setTimeout` and `setImmediate` stay real because
      // the waits in this test depend on them.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const slow = pendingUpload(s.url ?? '', head.length + SIZE + tail.length);
      slow.socket.write(head);
      await serverHasRead(() => serverSide, 1);
      let sent = 0;
      for (let second = 0; second < 10 && !serverSide?.destroyed; second += 1) {
        // Never sends more than the file's declared size. The trickle comes to 8 × 10 = 80 bytes
        // over the whole loop; the sender that stops after 4 s gets 4 × 61,440 = 245,760 bytes
        // across and then nothing.
        const bytes = Math.min(bytesInSecond(second), SIZE - sent);
        if (bytes > 0) {
          slow.socket.write(Buffer.alloc(bytes, 0x20));
          sent += bytes;
          await serverHasRead(() => serverSide, slow.headLength + head.length + sent);
        }
        // The second passes only after the server has read its bytes, otherwise they would fall
        // into a later window. The turn of the event loop that follows lets a cut take effect
        // before the loop looks at `destroyed` again.
        vi.advanceTimersByTime(1000);
        await new Promise((resolve) => setImmediate(resolve));
      }
      if (status === 200) {
        expect(sent).toBe(SIZE);
        // The closing boundary brings the body to its declared length of head, file and tail, so
        // the server can answer.
        slow.socket.write(tail);
      } else {
        // Uncut by now, the body ends here unfinished, so the test fails instead of hanging.
        slow.socket.end();
      }
      await slow.closed;
      expect(slow.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      if (status === 200) expect(slow.received()).toContain('"status":"success"');
    });

    function pendingUpload(url: string, length: number) {
      const { port } = new URL(url);
      const socket = connect(Number(port), '127.0.0.1');
      sockets.push(socket);
      let received = '';
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString();
        // The answer is complete once its JSON is; the connection may stay open.
        if (/\r\n\r\n\{.*\}$/s.test(received)) socket.end();
      });
      socket.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const request =
        `POST ${Endpoints.upload} HTTP/1.1\r\nHost: x\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
      socket.write(request);
      // `headLength` is what the request's headers add to `bytesRead` on the server's side.
      return { socket, closed, received: () => received, headLength: Buffer.byteLength(request) };
    }
  });
});

describe('probes', () => {
  it('answers /healthz and /readyz, and /readyz 503 when the database is gone', async () => {
    const s = await start({});
    expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect((await s.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' });
    // The database is closed under a running server. `/readyz` must notice, while `/healthz` must
    // go on answering 200 because it tells only that the process is alive.
    await s.db.close();
    const down = await s.app.inject({ url: '/readyz' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
    expect((await s.app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});
