// The real logger, as the server configures it, writing into a captured
// stream: request lines name the path, never a query or a form field.
import { Writable } from 'node:stream';
import { DocumentHost, Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

// Values no log line has any other reason to contain.
const REWARD_ID = '8642097';
/**
 * Used in the refused requests only: once with an x appended as a malformed form field, once in
 * the query of an unknown path.
 */
const OTHER_REWARD_ID = '5318642';
const USER_ID = 'u7781-qz';
const DEVICE_ID = 'dev-zq-40913';
const DOCUMENT_ID = 'Zq7YxW5vU3tS1rQ9pO8nM6lK4jI2hG0fE';
/**
 * The list grows: the first test adds the secret it gets at registration before it goes through
 * the captured lines.
 */
const SECRETS: string[] = [REWARD_ID, OTHER_REWARD_ID, USER_ID, DEVICE_ID, DOCUMENT_ID];

let server: TestServer;
let lines: string[];
let stream: Writable;
// Gives each test an empty capture but starts no server, since the tests need different
// environments and call `start` themselves.
beforeEach(() => {
  lines = [];
  let pending = '';
  stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk need not end at a line break. What follows the last one stays in `pending` until
      // the rest arrives: 'a\nb' adds the line a and keeps b. Otherwise half a line could reach
      // JSON.parse.
      pending += chunk.toString();
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      lines.push(...complete.filter((line) => line !== ''));
      // Tells the stream that this chunk is dealt with; without the call it would hold back the
      // later writes.
      done();
    },
  });
});
/**
 * The caller's values are spread last and so win over the log level set here. The server really
 * listens, because these tests use fetch and one of them checks the address of the connection.
 */
const start = async (env: Record<string, string> = {}) => {
  server = await startTestServer({
    env: { LOG_LEVEL: 'info', ...env },
    logStream: stream,
    listen: true,
  });
};
afterEach(async () => {
  await server.close();
});

const send = (path: string, fields?: Record<string, string>) =>
  fetch(`${server.url}${path}`, {
    method: fields ? 'POST' : 'GET',
    ...(fields
      ? {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields),
        }
      : {}),
  }).then(async (reply) => {
    // Reads the body to its end although only the status is wanted, so the exchange is finished
    // before the next one starts.
    await reply.arrayBuffer();
    return reply.status;
  });

it('logs one line per request with the path, and no reward ID, query string or form field', async () => {
  await start();
  // Calls fetch directly because `send` gives back only the status, and the secret has to be read
  // from this reply.
  const registration = await fetch(`${server.url}${Endpoints.storeRewardId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ reward_id: REWARD_ID }),
  });
  const { secret } = (await registration.json()) as { secret: string };
  SECRETS.push(secret);
  // The awaits run one after another in array order. That fixes the order of the log lines checked
  // below and puts the 7 points in the account before 2 are deducted.
  const statuses = [
    registration.status,
    await send(Endpoints.updatePoints, { reward_id: REWARD_ID, points: '7', secret }),
    await send(Endpoints.fetchPoints, { reward_id: REWARD_ID }),
    await send(Endpoints.deductPoints, { reward_id: REWARD_ID, points_to_deduct: '2', secret }),
    await send(Endpoints.referEarn, { reward_id: REWARD_ID, device_id: DEVICE_ID }),
    await send(Endpoints.getPoints + REWARD_ID),
    await send(Endpoints.getRewardId + USER_ID),
    await send(`${DocumentHost.path}?${DocumentHost.query}${DOCUMENT_ID}`),
    // Refusals log too: a malformed ID, an unknown path with a query.
    await send(Endpoints.fetchPoints, { reward_id: `${OTHER_REWARD_ID}x` }),
    await send(`/no/such/page?rewardid=${OTHER_REWARD_ID}`),
  ];
  expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 404, 404, 400, 404]);

  // Goes through the captured lines of whatever kind, not just the request lines, so other
  // messages are held to the same rule.
  for (const line of lines) {
    for (const secret of SECRETS) expect(line).not.toContain(secret);
    // No query string, no field by name, no URL.
    expect(line).not.toMatch(/(rewardid|userid|export|id|reward_id|device_id|points)=/);
    // Looks for the same names as JSON keys: a logged object would show up as "secret": and slip
    // past the pattern with the equals sign.
    expect(line).not.toMatch(/"(reward_id|device_id|points_to_deduct|secret|url|query|body)"\s*:/);
    expect(line).not.toContain('?');
  }

  // Parsing also shows that each line is JSON by itself. Two expected paths are cut at the
  // question mark because those constants already hold the start of a query, to which the ID is
  // appended.
  const requests = lines
    .map((line) => JSON.parse(line) as { msg?: string; path?: string; status?: number })
    .filter((entry) => entry.msg === 'request');
  // The capture works: every request has its line, with its path and status.
  expect(requests.map((r) => [r.path, r.status])).toEqual([
    [Endpoints.storeRewardId, 200],
    [Endpoints.updatePoints, 200],
    [Endpoints.fetchPoints, 200],
    [Endpoints.deductPoints, 200],
    [Endpoints.referEarn, 200],
    [Endpoints.getPoints.split('?')[0], 200],
    [Endpoints.getRewardId.split('?')[0], 404],
    [DocumentHost.path, 404],
    [Endpoints.fetchPoints, 400],
    ['/no/such/page', 404],
  ]);
});

/**
 * The fields are optional because other log lines get the same cast before the filter drops them.
 * `requestId` is present only for an accepted X-Request-Id header, while `reqId` is there either
 * way.
 */
interface RequestLine {
  msg?: string;
  path?: string;
  ip?: string;
  requestId?: string;
  reqId?: string;
}
const requestLines = () =>
  lines.map((line) => JSON.parse(line) as RequestLine).filter((entry) => entry.msg === 'request');

describe('who sent it', () => {
  it.each([
    ['no proxy is trusted: the connection’s address', '', '127.0.0.1'],
    ['this proxy is trusted: the address it saw', '127.0.0.1', '198.51.100.4'],
    ['one hop is trusted: the address that hop saw', '1', '198.51.100.4'],
    ['two hops are trusted: the address the farther one saw', '2', '203.0.113.7'],
    ['every proxy is trusted: the first address forwarded', 'true', '203.0.113.7'],
  ])('logs the client address as TRUST_PROXY decides, when %s', async (_name, trust, ip) => {
    await start({ TRUST_PROXY: trust });
    const reply = await fetch(`${server.url}/healthz`, {
      headers: { 'x-forwarded-for': '203.0.113.7, 198.51.100.4' },
    });
    await reply.arrayBuffer();
    expect(requestLines().map((line) => line.ip)).toEqual([ip]);
  });

  // Pins the edges of what is accepted: 128 characters pass and 129 do not. The é is a fair case
  // because fetch allows it in a header value, so it does reach the server.
  it.each([
    ['a UUID', '3f2b8c1e-9d4a-4e7b-8f00-6a1c2d3e4f50', true],
    [
      'a proxy-made ID with colons and dots',
      '7F000001:C2B4_0A000002:1F90_67A1B2C3_0001:1A2B',
      true,
    ],
    ['an ID of 128 characters', 'a'.repeat(128), true],
    ['an ID of 129 characters', 'a'.repeat(129), false],
    ['an ID with a space', 'abc def', false],
    ['an ID with a non-ASCII letter', 'abcé', false],
  ])(
    'keeps the proxy’s X-Request-Id in the request’s lines when it is %s',
    async (_n, id, kept) => {
      await start();
      const reply = await fetch(`${server.url}/no/such/page`, { headers: { 'x-request-id': id } });
      await reply.arrayBuffer();
      const [line] = requestLines();
      expect(line?.path).toBe('/no/such/page');
      // An accepted ID stands under both keys. A refused one is not shortened or repaired but
      // dropped, and a generated ID beginning with req- takes its place.
      if (kept) {
        expect(line).toMatchObject({ requestId: id, reqId: id });
      } else {
        expect(line?.requestId).toBeUndefined();
        expect(line?.reqId).toMatch(/^req-[0-9a-z]+$/);
      }
    },
  );

  it('gives each request without a proxy ID one of its own', async () => {
    await start();
    for (let i = 0; i < 2; i += 1) await (await fetch(`${server.url}/healthz`)).arrayBuffer();
    const ids = requestLines().map((line) => line.reqId);
    expect(ids).toHaveLength(2);
    // A set drops duplicates, so a size of 2 means the two IDs differ.
    expect(new Set(ids).size).toBe(2);
    expect(requestLines().every((line) => line.requestId === undefined)).toBe(true);
  });
});
