// Odd requests on every route the server has: whatever the method, path,
// query, headers or body (wrong types, huge or empty texts, NUL and other
// odd characters, broken encodings, repeated fields, JSON where a form is
// expected, broken and long-boundary multipart bodies), the answer is never
// a 5xx, a JSON reply is JSON, the upload answers in its own form, and the
// server keeps serving. Seeded: a failure prints its seed and path, which
// FUZZ_SEED and FUZZ_PATH replay; FUZZ_RUNS searches longer.
import { generateKeyPairSync } from 'node:crypto';
import { Agent, createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Value } from '@sinclair/typebox/value';
import { Endpoints, UploadReply } from '@quillora/protocol';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { docxBytes, pdfBytes } from './uploadFixtures';

/**
 * A fixed default seed makes ordinary runs repeat the same requests, so a failure seen once can be
 * seen again.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 24_2027);
const RUNS = Number(process.env.FUZZ_RUNS ?? 1500);

let server: TestServer | undefined;
let agent: Agent;
// Verified rewards add the ad network's callback; its keys come from here.
let keyServer: Server;
let keysUrl: string;
beforeAll(async () => {
  // Sockets are kept open and reused, at most four to the server, so that thousands of requests do
  // not each open a connection.
  agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const network = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = network.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  keyServer = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [{ keyId: 3335741209, pem, base64: '' }] }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening. That is why `keysUrl` is set after this wait.
  await new Promise<void>((resolve) => keyServer.listen(0, '127.0.0.1', resolve));
  keysUrl = `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys.json`;
});
// Each mode starts a server with its own settings, while the agent and the key server are shared
// by both and close only at the end.
afterEach(async () => {
  await server?.close();
  server = undefined;
});
// The optional calls let the cleanup run even if `beforeAll` failed before making the agent or the
// key server.
afterAll(async () => {
  agent?.destroy();
  await new Promise((resolve) => keyServer?.close(resolve));
});

interface Route {
  method: string;
  path: string;
}

/** Every route of the built app, read from its router. */
function routeTable(app: FastifyInstance): Route[] {
  const routes: Route[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A printed line ending in `── /healthz (GET, HEAD)` gives two routes, one for each method.
    // Lines without a list of methods are skipped.
    const match = /── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // The printer drops a wildcard's prefix; the one wildcard is the question banks'.
    const path = match[1]!.startsWith('/') ? match[1]! : `${Endpoints.itNotes}${match[1]!}`;
    for (const method of match[2]!.split(', ')) routes.push({ method, path });
  }
  return routes;
}

const FIELD_NAMES = [
  'reward_id',
  'rewardid',
  'points',
  'points_to_deduct',
  'secret',
  'device_id',
  'user_id',
  'userid',
  'name',
  'college',
  'city',
  'subjects',
  'about',
  'instagram',
  'token',
  'description',
  'author_name',
  'category_id',
  'email',
  'message',
  'page',
  'pageSize',
  'id',
  'file_id',
  'document',
  'image',
  'file',
];

const text = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1.5',
    '1e3',
    '123456',
    '1234567',
    '99999999',
    '9'.repeat(30),
    'null',
    '[]',
    '\u0000',
    'a\u0000b',
    'Asha\u202ePatil',
    '\ufeff\u200b',
    '\ud800',
    '%zz',
    '../../etc/passwd',
    '<script>',
    "'; drop table accounts; --",
  ),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.stringMatching(/^\d{1,9}$/),
  // Sizes: past every field's limit, and past the form parsers' own.
  fc.integer({ min: 0, max: 12_000 }).map((n) => 'x'.repeat(n)),
);

/**
 * Four draws in five take a listed name, so most fields get past the lookup by name and their odd
 * values reach the code that reads them.
 */
const fieldName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FIELD_NAMES) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);

/** Fields in order; sometimes the first one given again. */
const fields = fc
  .tuple(fc.array(fc.tuple(fieldName, text), { maxLength: 8 }), fc.boolean())
  .map(([list, repeat]) => (repeat && list[0] ? [...list, [list[0][0], 'again'] as const] : list));

const encode = (value: string) => {
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate: sent as the broken escape a careless client writes.
    return '%ED%A0%80';
  }
};

/**
 * The fixed pieces go out as they stand, broken escapes included, while free text is escaped
 * first, because Node's client refuses a path holding spaces or control characters. The last form
 * has the shape `newFileKey` gives a file's name, so a file route also gets names that are well
 * formed.
 */
const urlPiece = fc.oneof(
  text.map(encode),
  fc.constantFrom('%zz', '%', '%E0%A4', '%00', '..%2F..%2Fetc', '%2e%2e', 'a.pdf', 'a.jpg'),
  fc.stringMatching(/^[0-9a-f]{32}\.(pdf|jpg|png)$/),
);

const query = fc.oneof(
  fc.constant(''),
  fields.map((list) => list.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')),
  fc.constantFrom('%zz', '=', '&&', 'a=%', 'rewardid[]=1', 'userid=1&userid=2', 'page=__proto__'),
);

/**
 * The multipart standard allows a boundary of at most 70 characters. The first form stays within
 * that and the second starts at 71.
 */
const boundary = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,70}$/),
  fc.integer({ min: 71, max: 400 }).map((n) => 'b'.repeat(n)),
  fc.constantFrom('', '"quoted"', '"', 'a b'),
);

/**
 * The last form begins as a PDF does and goes on as noise, so a check of the first bytes alone
 * would take it for one.
 */
const fileBytes = fc.oneof(
  fc.constantFrom(pdfBytes, docxBytes, Buffer.alloc(0)),
  fc.uint8Array({ maxLength: 3000 }).map((bytes) => Buffer.from(bytes)),
  fc
    .uint8Array({ maxLength: 500 })
    .map((bytes) => Buffer.concat([Buffer.from('%PDF-1.4\n'), bytes])),
);

const filePart = fc.record({
  field: fc.constantFrom('file', 'image', 'photo'),
  name: fc.oneof(fc.constantFrom('notes.pdf', 'a.docx', 'me.jpg', '', '../x.pdf'), text),
  type: fc.constantFrom('application/pdf', 'image/jpeg', 'application/octet-stream', ''),
  bytes: fileBytes,
});

/**
 * Without a `type` the request carries no content-type header at all, even when it has a payload.
 */
interface Body {
  type?: string;
  payload: Buffer;
}

/**
 * Names, values and file names are written in unescaped, so a quote or a line break in one of them
 * breaks the part's own header. Leaving out the closing mark or cutting the end gives a body that
 * stops too early, though its content-length still matches the bytes sent.
 */
function multipartBody(
  mark: string,
  list: ReadonlyArray<readonly [string, string]>,
  files: Array<{ field: string; name: string; type: string; bytes: Buffer }>,
  cut: number | null,
  close: boolean,
): Body {
  const chunks: Buffer[] = [];
  for (const [name, value] of list) {
    chunks.push(
      Buffer.from(
        `--${mark}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${mark}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          (file.type ? `Content-Type: ${file.type}\r\n` : '') +
          '\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  if (close) chunks.push(Buffer.from(`--${mark}--\r\n`));
  const whole = Buffer.concat(chunks);
  // The remainder brings any `cut` into the range from 0 to the full length. With 300 bytes, a cut
  // of 1000 keeps 1000 % 301 = 97 of them, and a cut of 300 keeps them all.
  return {
    type: `multipart/form-data; boundary=${mark}`,
    payload: cut === null ? whole : whole.subarray(0, cut % (whole.length + 1)),
  };
}

/**
 * A repeated field survives in the urlencoded and multipart kinds but not in the JSON one, where
 * `Object.fromEntries` keeps the last value. The final kind pairs a declared type with random
 * bytes, so the parser chosen by the header meets content it was not meant for.
 */
const body: fc.Arbitrary<Body | undefined> = fc.oneof(
  fc.constant(undefined),
  fields.map((list) => ({
    type: 'application/x-www-form-urlencoded',
    payload: Buffer.from(list.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&')),
  })),
  fc
    .oneof(
      fields.map((list) => JSON.stringify(Object.fromEntries(list))),
      fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value) ?? ''),
      fc.constantFrom('', '{', '{"a":', '[', 'nul', '"x', '{"__proto__":{"x":1}}'),
    )
    .map((json) => ({ type: 'application/json', payload: Buffer.from(json) })),
  fc
    .tuple(
      boundary,
      fields,
      fc.array(filePart, { maxLength: 2 }),
      fc.option(fc.nat()),
      fc.boolean(),
    )
    .map(([mark, list, files, cut, close]) => multipartBody(mark, list, files, cut, close)),
  fc
    .tuple(
      fc.constantFrom(
        'text/plain',
        'application/octet-stream',
        'multipart/form-data',
        'multipart/mixed; boundary=x',
        'application/json; charset=latin1',
        'application/x-www-form-urlencoded; charset=utf-16',
        'multipart/form-data; boundary=x; boundary=y',
        undefined,
      ),
      fc.uint8Array({ maxLength: 2000 }),
    )
    .map(([type, bytes]) => ({ type, payload: Buffer.from(bytes) })),
);

/**
 * Only printable ASCII without spaces, because Node's client throws on control characters in a
 * header value, and the run would then fail before anything was sent.
 */
const visible = fc.stringMatching(/^[\x21-\x7e]{0,250}$/);
/**
 * With no required keys, each header may be absent, so requests with none of them are drawn as
 * well.
 */
const extraHeaders = fc.record(
  {
    range: fc.oneof(
      fc.constantFrom('bytes=0-10', 'bytes=-5', 'bytes=5-1', 'bytes=0-', 'bytes=99999999-', 'x'),
      visible,
    ),
    'idempotency-key': visible,
    'x-forwarded-for': fc.constantFrom('203.0.113.9', 'nonsense', '::1, 10.0.0.1'),
    accept: fc.constantFrom('*/*', 'application/json', 'text/html'),
  },
  { requiredKeys: [] },
);

/**
 * Placeholders take the pieces in turn and start over when they run out: `/a/:id/:name` with the
 * single piece `x.pdf` becomes `/a/x.pdf/x.pdf`. The replacement is a function, so a `$` in a
 * piece is not read as a pattern.
 */
function fillPath(path: string, pieces: string[]): string {
  let i = 0;
  return path.replace(/:[a-z]+|\*/gi, () => pieces[i++ % pieces.length] ?? 'x');
}

interface Reply {
  status: number;
  type: string;
  text: string;
}

/**
 * Goes over a real socket instead of `app.inject`, so Node's HTTP parser takes part as well. Any
 * status resolves; a dropped connection rejects, which fails the run just as a 5xx does. The
 * server must have been started with `listen`, since its port is read from `url` on each call.
 */
function send(method: string, path: string, headers: Record<string, string>, payload?: Buffer) {
  const { port } = new URL(server!.url!);
  return new Promise<Reply>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: { ...headers, ...(payload ? { 'content-length': String(payload.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// Each row names a mode and one route that must turn up in the table under it.
it.each([
  ['client', { method: 'POST', path: Endpoints.upload }],
  ['verified', { method: 'GET', path: Endpoints.rewardCallback }],
])(
  'answers no odd request on any route with a 5xx, and keeps serving (%s rewards)',
  async (mode, route) => {
    server = await startTestServer({
      listen: true,
      env: {
        LEDGER_REWARDS: mode,
        REWARD_KEYS_URL: keysUrl,
        REWARD_CALLBACK_WAIT_MS: '0',
      },
    });
    const routes = routeTable(server.app);
    // The table is read, not listed here: a new route is fuzzed too.
    expect(routes.length).toBeGreaterThan(40);
    expect(routes).toContainEqual(route);

    const methods = fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS');
    const request = fc.record({
      route: fc.constantFrom(...routes),
      // Now and then a method the route does not take.
      otherMethod: fc.oneof(
        { weight: 9, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: methods },
      ),
      pieces: fc.array(urlPiece, { minLength: 1, maxLength: 2 }),
      query,
      headers: extraHeaders,
      body,
    });
    // Counts the replies that came back, so that a property that passed without sending its
    // requests is noticed at the end.
    let sent = 0;
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const method = r.otherMethod ?? r.route.method;
        // Kept apart from the query, because the upload check below compares the bare path with
        // the endpoint.
        const base = fillPath(r.route.path, r.pieces);
        const path = r.query ? `${base}${base.includes('?') ? '&' : '?'}${r.query}` : base;
        const headers: Record<string, string> = { ...r.headers };
        if (r.body?.type !== undefined) headers['content-type'] = r.body.type;
        const reply = await send(method, path, headers, r.body?.payload);
        sent += 1;
        // Put together before the checks because both errors use it. The path and the reply are
        // cut short to keep a failure readable.
        const what = `${method} ${path.slice(0, 200)} (${r.body?.type ?? 'no body'}): ${reply.status} ${reply.text.slice(0, 300)}`;
        // The lower bound catches the 0 that `send` reports when a reply has no status.
        if (reply.status >= 500 || reply.status < 100) throw new Error(what);
        // A HEAD reply can name a JSON type but has no body, and parsing its empty text would
        // throw.
        if (method !== 'HEAD' && /json/.test(reply.type)) {
          // No catch is needed: a reply that claims to be JSON and does not parse throws here and
          // fails the run.
          const json: unknown = JSON.parse(reply.text);
          // Its schema's statuses: Node's parser answers oversized headers (431)
          // before any route is known.
          const ofUpload = method === 'POST' && base === Endpoints.upload;
          if (ofUpload && [200, 400].includes(reply.status) && !Value.Check(UploadReply, json)) {
            throw new Error(`not an upload reply: ${what}`);
          }
        }
      }),
      {
        seed: SEED,
        numRuns: RUNS,
        ...(process.env.FUZZ_PATH ? { path: process.env.FUZZ_PATH } : {}),
      },
    );
    expect(sent).toBeGreaterThanOrEqual(RUNS);

    // Still up, and still right.
    expect((await send('GET', '/healthz', {})).status).toBe(200);
    // `123456` is also among the fuzzed texts, so a balance of 0 shows besides that the odd
    // requests left no points on it.
    const points = await send(
      'POST',
      Endpoints.fetchPoints,
      { 'content-type': 'application/x-www-form-urlencoded' },
      Buffer.from('reward_id=123456'),
    );
    expect(points).toMatchObject({ status: 200 });
    expect(JSON.parse(points.text)).toEqual({ points: 0 });
  },
);
