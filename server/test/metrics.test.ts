// GET /metrics against the real app: who may read it, and that what it
// counts follows what the server really did.
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { form, post, register, startTestServer, type TestServer } from './helpers';
import { pdfBytes } from './uploadFixtures';

/**
 * Undefined until start has resolved, so a test whose server refuses to start leaves afterEach
 * with nothing to close.
 */
let server: TestServer | undefined;
// Clearing the variable after the close keeps a later test, whose own start may reject, from
// closing the same server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Remembers the server for afterEach. Call it at most once per test, since a second call would
 * overwrite the handle of the first and leave that server open. Pass `listen` as true when the
 * test uses fetch on `s.url`; tests that go through app.inject need no port.
 */
async function start(env: Record<string, string> = {}, listen = false) {
  server = await startTestServer({ env, listen });
  return server;
}

/**
 * 23 characters without spaces, so it lies inside the 16 to 256 range that the start-up check
 * below demands.
 */
const TOKEN = 'scrape-7Hq2xVw9Lp4Zr8Nk';

type Labels = Record<string, string>;

/** The series of one metric in the text format, with their labels and values. */
function series(text: string, name: string): Array<{ labels: Labels; value: number }> {
  const found: Array<{ labels: Labels; value: number }> = [];
  for (const line of text.split('\n')) {
    // For `m{a="b"} 3` the groups are `m`, `a="b"` and `3`. Comment lines fail to match because
    // `#` cannot begin a metric name, and a series without braces leaves the second group
    // undefined.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    // The whole name is compared, so a histogram's `_count` and `_bucket` lines are separate
    // metrics to the caller.
    if (!match || match[1] !== name) continue;
    const labels: Labels = {};
    // A backslash is taken together with the character after it, so an escaped quote does not end
    // the value. The escapes stay in the result as written.
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
      labels[key!] = value!;
    }
    found.push({ labels, value: Number(match[3]) });
  }
  return found;
}

/** The value of the one series of `name` whose labels include `labels`; 0 when none. */
function valueOf(text: string, name: string, labels: Labels = {}): number {
  // Labels that the caller leaves out are ignored, so an empty `labels` matches each series of the
  // metric.
  const matching = series(text, name).filter((s) =>
    Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  );
  // Throwing keeps a loose lookup from silently reading one of several series: asking only for
  // `method: 'GET'` when two routes were counted fails here.
  if (matching.length > 1) throw new Error(`${matching.length} series of ${name} match`);
  // An absent series and one standing at zero both read as 0. A test that must tell them apart has
  // to use `series`.
  return matching[0]?.value ?? 0;
}

/**
 * Each scrape is a request to the server too, so it counts itself in the in-flight gauge. Take one
 * text and read several figures from it when they should belong to the same moment.
 */
async function scrape(s: TestServer): Promise<string> {
  const reply = await s.app.inject({ url: '/metrics' });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

describe('who may read the metrics', () => {
  // The columns are the case name, the expected status, the server's settings, the socket address
  // and the request headers. With no token set a remote client gets 403, with one set a missing or
  // wrong token gets 401. A forwarding header takes away the loopback privilege, whether or not
  // the proxy is trusted.
  it.each([
    ['a loopback client', 200, {}, '127.0.0.1', {}],
    ['a loopback client over IPv6', 200, {}, '::1', {}],
    ['a remote client, with no token set', 403, {}, '203.0.113.5', {}],
    [
      'a remote client sending a token when none is set',
      403,
      {},
      '203.0.113.5',
      { authorization: `Bearer ${TOKEN}` },
    ],
    ['a remote client without the token', 401, { METRICS_TOKEN: TOKEN }, '203.0.113.5', {}],
    [
      'a remote client with a wrong token',
      401,
      { METRICS_TOKEN: TOKEN },
      '203.0.113.5',
      { authorization: `Bearer ${TOKEN}x` },
    ],
    [
      'a remote client with the token as a password',
      401,
      { METRICS_TOKEN: TOKEN },
      '203.0.113.5',
      { authorization: `Basic ${Buffer.from(`x:${TOKEN}`).toString('base64')}` },
    ],
    [
      'a remote client with the token',
      200,
      { METRICS_TOKEN: TOKEN },
      '203.0.113.5',
      { authorization: `Bearer ${TOKEN}` },
    ],
    [
      'a client forwarded by an untrusted proxy on this machine',
      403,
      {},
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
    ],
    [
      'a client forwarded by a trusted proxy on this machine',
      403,
      { TRUST_PROXY: '127.0.0.1' },
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
    ],
    [
      'a client forwarded with the standard Forwarded header',
      403,
      {},
      '127.0.0.1',
      { forwarded: 'for=203.0.113.5' },
    ],
    [
      'a forwarded client with the token',
      200,
      { METRICS_TOKEN: TOKEN, TRUST_PROXY: '127.0.0.1' },
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5', authorization: `Bearer ${TOKEN}` },
    ],
  ])('answers %s with %i', async (_name, status, env, remoteAddress, headers) => {
    const s = await start(env);
    const reply = await s.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(reply.body).toContain('# TYPE quillora_http_requests_total counter');
    } else {
      // The same text answers 401 and 403; only the status and the challenge header tell the two
      // apart.
      expect(reply.json()).toEqual({
        error: 'Metrics are served to loopback clients, or with the metrics token',
      });
      // Guards against a refusal that still carries metric lines in its body.
      expect(reply.body).not.toContain('quillora_');
    }
    if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
  });

  // The first value fails by length, 5 characters. The second has 30, so only its spaces can be
  // the reason.
  it.each([['short'], ['has a space in it, long enough']])(
    'refuses to start with a METRICS_TOKEN that is %s',
    async (token) => {
      // The rejection comes before `server` is assigned, so afterEach has nothing to close.
      await expect(start({ METRICS_TOKEN: token })).rejects.toThrow(
        'METRICS_TOKEN must be 16 to 256 printable characters without spaces',
      );
    },
  );
});

describe('what the metrics count', () => {
  it('counts requests by matched route and status, never by the raw URL, with their latency', async () => {
    const s = await start();
    await s.app.inject({ url: `${Endpoints.getPoints}482913` });
    await s.app.inject({ url: `${Endpoints.getPoints}771234` });
    // The malformed ID still reaches the route, so it is counted under that route with status 400,
    // not as unmatched.
    await s.app.inject({ url: `${Endpoints.getPoints}12x` });
    await s.app.inject({ url: '/no/such/page/482913' });
    await s.app.inject({ url: '/healthz' });

    const text = await scrape(s);
    // The endpoint constant carries its query string, while the label holds the path alone.
    const route = Endpoints.getPoints.split('?')[0]!;
    const requests = (labels: Labels) => valueOf(text, 'quillora_http_requests_total', labels);
    expect(requests({ method: 'GET', route, status: '200' })).toBe(2);
    expect(requests({ method: 'GET', route, status: '400' })).toBe(1);
    expect(requests({ method: 'GET', route: 'unmatched', status: '404' })).toBe(1);
    expect(requests({ method: 'GET', route: '/healthz', status: '200' })).toBe(1);
    // No reward ID, query or unmatched path becomes a label.
    expect(text).not.toMatch(/482913|771234|12x|no\/such/);
    // Three is the two 200 replies plus the 400. The lookup names no status, and it would throw if
    // the latency were split into one series per status.
    expect(
      valueOf(text, 'quillora_http_request_duration_seconds_count', { method: 'GET', route }),
    ).toBe(3);
    // Histogram buckets are cumulative, so the `+Inf` bucket has to equal the count.
    expect(
      valueOf(text, 'quillora_http_request_duration_seconds_bucket', {
        method: 'GET',
        route,
        le: '+Inf',
      }),
    ).toBe(3);
    // The process's own figures come along.
    expect(series(text, 'quillora_process_cpu_user_seconds_total')).toHaveLength(1);
  });

  it('counts credits and debits once, replays not again, and refusals by operation and status', async () => {
    const s = await start();
    const secret = await register(s, '482913');
    // `fields` is spread after the defaults, which lets a case override the secret. The explicit
    // `headers` replaces the one that `form` returned, so the form's headers are put in again
    // beside the optional key.
    const change = (path: string, fields: Record<string, string>, key?: string) =>
      s.app.inject({
        method: 'POST',
        url: path,
        ...form({ reward_id: '482913', secret, ...fields }),
        headers: { ...form({}).headers, ...(key ? { 'idempotency-key': key } : {}) },
      });
    // Each await finishes before the next begins, so the balance runs 5, 5 (replay), 8, 4. The
    // debit of 40 then exceeds it and gets 409, the credit of 0 gets 400 and the wrong secret 403.
    const statuses = [
      await change(Endpoints.updatePoints, { points: '5' }, 'credit-key-000001'),
      await change(Endpoints.updatePoints, { points: '5' }, 'credit-key-000001'),
      await change(Endpoints.updatePoints, { points: '3' }),
      await change(Endpoints.deductPoints, { points_to_deduct: '4' }),
      await change(Endpoints.deductPoints, { points_to_deduct: '40' }),
      await change(Endpoints.updatePoints, { points: '0' }),
      await change(Endpoints.deductPoints, { points_to_deduct: '1', secret: 'x'.repeat(43) }),
    ].map((reply) => reply.statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 409, 400, 403]);

    const text = await scrape(s);
    // Three credit calls answered 200, but the second repeated the first one's key, so only two
    // count.
    expect(valueOf(text, 'quillora_ledger_credits_total')).toBe(2);
    expect(valueOf(text, 'quillora_ledger_debits_total')).toBe(1);
    const refusals = (operation: string, status: string) =>
      valueOf(text, 'quillora_ledger_refusals_total', { operation, status });
    expect(refusals('debit', '409')).toBe(1);
    expect(refusals('credit', '400')).toBe(1);
    expect(refusals('debit', '403')).toBe(1);
  });

  it('counts rate-limited requests by limit', async () => {
    const s = await start({
      RATE_LIMIT_WRITES: '2',
      RATE_LIMIT_READS: '1',
      CONTACT_RATE_LIMIT: '1',
    });
    const statuses: number[] = [];
    // These POSTs count against the write limit of 2, giving 200, 200, 429, 429.
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await post(s, Endpoints.fetchPoints, { reward_id: '482913' })).status);
    }
    // Reads have a budget of their own: the first GET is answered although the writes are used up,
    // and the second exceeds the limit of 1.
    for (let i = 0; i < 2; i += 1) {
      statuses.push((await s.app.inject({ url: `${Endpoints.getPoints}482913` })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 429, 200, 429]);

    const text = await scrape(s);
    expect(valueOf(text, 'quillora_rate_limited_total', { limit: 'address-writes' })).toBe(2);
    expect(valueOf(text, 'quillora_rate_limited_total', { limit: 'address-reads' })).toBe(1);
    // A scrape is never limited, however many there are.
    expect((await s.app.inject({ url: '/metrics' })).statusCode).toBe(200);
  });

  it('shows requests in flight and counts those shed, and is itself served when the server is full', async () => {
    const s = await start({ MAX_IN_FLIGHT: '1' });
    // A stream that stays open keeps the request unfinished until the test ends it, which makes
    // the full server repeatable without timing.
    const body = new PassThrough();
    // Deliberately not awaited here, since it cannot resolve before `body.end` below.
    const held = s.app.inject({
      method: 'POST',
      url: Endpoints.fetchPoints,
      headers: form({}).headers,
      payload: body,
    });
    // The held request and the scrape itself.
    await expect
      .poll(async () => valueOf(await scrape(s), 'quillora_http_requests_in_flight'))
      .toBe(2);
    // With the one slot taken an ordinary request is shed, whereas the scrapes in the poll above
    // were answered 200.
    expect((await s.app.inject({ url: `${Endpoints.getPoints}482913` })).statusCode).toBe(503);
    // Completes the form body, so the held request gets its normal answer and frees the slot.
    body.end('reward_id=482913');
    expect((await held).statusCode).toBe(200);

    const text = await scrape(s);
    expect(valueOf(text, 'quillora_http_shed_total')).toBe(1);
    // The one left is this scrape.
    expect(valueOf(text, 'quillora_http_requests_in_flight')).toBe(1);
  });

  it('counts a request answered 503 while the database was locked away as a database error', async () => {
    // A wait of 50 ms makes the server give up on the lock quickly, so the test does not sit out a
    // long busy timeout.
    const s = await start({ DATABASE_URL: '', SQLITE_BUSY_WAIT_MS: '50' });
    const secret = await register(s, '482913');
    const other = new BetterSqlite3(join(s.dataDir, 'quillora.db'));
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without writing anything, so the credit
      // below cannot get it.
      other.exec('BEGIN IMMEDIATE');
      const reply = await post(s, Endpoints.updatePoints, {
        reward_id: '482913',
        points: '5',
        secret,
      });
      expect(reply.status).toBe(503);
    } finally {
      // Released in `finally`, so a failed expectation does not leave the lock held while the
      // server is being closed.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(valueOf(await scrape(s), 'quillora_db_errors_total', { kind: 'unavailable' })).toBe(1);
  });

  it('counts the bytes an upload writes to the file store, and none of one refused by its name', async () => {
    const s = await start({}, true);
    // No content type is set by hand, because fetch adds the multipart boundary itself. The
    // outcome is read from the `status` field in the JSON.
    const send = async (name: string, bytes: Buffer) => {
      const body = new FormData();
      body.append('description', 'Chapter 1 summary');
      body.append('author_name', 'Asha');
      body.append('category_id', '8');
      body.append('file', new Blob([bytes]), name);
      const reply = await fetch(s.url + Endpoints.upload, { method: 'POST', body });
      return ((await reply.json()) as { status: string }).status;
    };
    expect(await send('notes.pdf', pdfBytes)).toBe('success');
    expect(await send('notes.exe', pdfBytes)).toBe('error');
    // Both sends carry the same bytes, so counting the refused one as well would give twice this
    // length.
    expect(valueOf(await scrape(s), 'quillora_upload_bytes_total', { folder: 'uploads' })).toBe(
      pdfBytes.length,
    );
  });

  it('counts an upload refused by the daily limit as rate-limited, and no other refusal', async () => {
    const s = await start({ UPLOAD_DAILY_LIMIT: '1' }, true);
    const send = async (name: string) => {
      const body = new FormData();
      body.append('category_id', '8');
      body.append('file', new Blob([pdfBytes]), name);
      const reply = await fetch(s.url + Endpoints.upload, { method: 'POST', body });
      expect(reply.status).toBe(200);
      return ((await reply.json()) as { status: string }).status;
    };
    expect(await send('notes.pdf')).toBe('success');
    // The day's single upload is already used, yet this one is refused for its name and leaves the
    // limit's count at 0.
    expect(await send('notes.exe')).toBe('error');
    expect(valueOf(await scrape(s), 'quillora_rate_limited_total', { limit: 'uploads' })).toBe(0);
    // Only the two uploads with an acceptable name run into the limit, which gives the final count
    // of 2.
    expect(await send('notes.pdf')).toBe('error');
    expect(await send('notes.pdf')).toBe('error');
    expect(valueOf(await scrape(s), 'quillora_rate_limited_total', { limit: 'uploads' })).toBe(2);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('reports the PostgreSQL pool in use', async () => {
    const s = await start();
    // A request that needs the database makes the pool open a connection, so the gauge below can
    // be at least 1.
    await post(s, Endpoints.fetchPoints, { reward_id: '482913' });
    const text = await scrape(s);
    expect(valueOf(text, 'quillora_db_pool_max_connections')).toBe(10);
    expect(valueOf(text, 'quillora_db_pool_connections')).toBeGreaterThanOrEqual(1);
    expect(valueOf(text, 'quillora_db_pool_waiting')).toBe(0);
  });

  it('reports no pool on SQLite', async () => {
    const s = await start({ DATABASE_URL: '' });
    // `valueOf` would answer 0 for a missing series, so the list itself is checked to prove that
    // there is none.
    expect(series(await scrape(s), 'quillora_db_pool_connections')).toEqual([]);
  });
});
