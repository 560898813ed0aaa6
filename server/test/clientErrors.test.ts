// Client mistakes are 4xx, in the form of the route that answers them, on
// either database: overlong multipart boundaries, JSON or repeated fields on
// the upload, NUL in any text, a URL that cannot be decoded, and hidden
// direction controls in profile texts.
import { Writable } from 'node:stream';
import { Value } from '@sinclair/typebox/value';
import { Endpoints, UploadReply } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders } from '../src/http/security';
import { startTestServer, type TestServer } from './helpers';
import { pdfBytes } from './uploadFixtures';

/**
 * One server and one database state serve most of the tests below, so stored profiles and request
 * counts carry over from test to test. The rate-limit test at the end starts its own.
 */
let server: TestServer;
let lines: string[];
beforeAll(async () => {
  lines = [];
  // A chunk may hold several log lines. Splitting leaves an empty string after the last newline,
  // which filter(Boolean) drops, so every entry can go through JSON.parse later.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  server = await startTestServer({ env: { LOG_LEVEL: 'info' }, logStream: stream });
});
afterAll(async () => {
  await server.close();
});

/**
 * Gives each test an ID that no other test here has used (2000001, 2000002 and so on), so a
 * profile stored by one test can't change the answer another expects.
 */
let counter = 0;
const newUserId = () => String(2000000 + (counter += 1));
const TEXTS = {
  name: 'Asha Patil',
  college: 'Model College',
  city: 'Pune',
  subjects: 'BK, OC',
  about: 'Loves accounts',
  instagram: 'asha',
};

/** A multipart body of text fields and at most one file, under the given boundary. */
function multipart(
  boundary: string,
  fields: Array<[string, string]>,
  file?: { field: string; name: string; bytes: Buffer },
) {
  // Names and values go in unescaped, which lets a test place a raw NUL or a hidden character in
  // the body. Each part ends with CRLF because the next boundary line must start on a fresh line.
  const chunks = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const parts: Buffer[] = [Buffer.from(chunks.join(''))];
  if (file) {
    // The file stays a Buffer from start to end. Joining it into the string with the fields would
    // decode it as text and damage binary content.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

/**
 * The default category with this PDF is a form the server accepts, as the 70-character boundary
 * test shows. A refusal in another test therefore comes from the one thing that test changed.
 */
const uploadForm = (boundary: string, fields: Array<[string, string]> = [['category_id', '3']]) =>
  multipart(boundary, fields, { field: 'file', name: 'notes.pdf', bytes: pdfBytes });

/**
 * An override replaces the default under the same key, so this never yields a field twice. Tests
 * that need a duplicate push a second pair onto the returned array.
 */
const profileFields = (userid: string, texts: Record<string, string> = {}) =>
  Object.entries({ user_id: userid, ...TEXTS, ...texts });

async function send(
  url: string,
  body: { headers: Record<string, string>; payload: Buffer | string },
) {
  // inject runs the request inside the process, without a socket. json() throws when the body is
  // not JSON, so each use of this helper also checks that the answer is JSON.
  const reply = await server.app.inject({ method: 'POST', url, ...body });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

describe('multipart boundaries', () => {
  const long = (length: number) => 'b'.repeat(length);

  // 71 is the first length over the limit of 70 that the message names. The upload answers with
  // status and message, while the profile forms answer with a single error field, hence the two
  // expected shapes.
  it.each([71, 253, 300])(
    'refuses a boundary of %i characters with 400 on every form',
    async (length) => {
      const upload = await send(Endpoints.upload, uploadForm(long(length)));
      expect(upload).toEqual({
        status: 400,
        body: { status: 'error', message: expect.any(String) },
      });
      const id = newUserId();
      for (const path of [Endpoints.createUser, Endpoints.updateUser]) {
        expect(await send(path, multipart(long(length), profileFields(id)))).toEqual({
          status: 400,
          body: { error: "The form's boundary is longer than 70 characters" },
        });
      }
    },
  );

  it('takes a boundary of exactly 70 characters, quoted or not', async () => {
    expect((await send(Endpoints.upload, uploadForm(long(70)))).body.status).toBe('success');
    // Only the header gets the quotes. They are header syntax and not part of the boundary, so the
    // body keeps the bare 70 characters and the parser has to strip the quotes to find the parts.
    const quoted = uploadForm(long(70));
    quoted.headers['content-type'] = `multipart/form-data; boundary="${long(70)}"`;
    expect((await send(Endpoints.upload, quoted)).body.status).toBe('success');
  });
});

describe('the upload refuses what is no upload form, in its own reply form', () => {
  // Takes the payload as ready text and not as an object, because two of the cases below are not
  // valid JSON and could not come out of JSON.stringify.
  const json = (payload: string) => ({ headers: { 'content-type': 'application/json' }, payload });
  it.each([
    ['a JSON body with a number', json('{"category_id":1}')],
    ['a JSON body cut off', json('{"a":')],
    ['an empty JSON body', json('')],
    ['a JSON array', json('[1,2]')],
    [
      'a form field given twice',
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'category_id=1&category_id=2',
      },
    ],
    [
      'a multipart field given twice',
      uploadForm('bnd', [
        ['category_id', '1'],
        ['category_id', '2'],
      ]),
    ],
    [
      'NUL in a multipart field',
      uploadForm('bnd', [
        ['category_id', '3'],
        ['author_name', 'A\u0000'],
      ]),
    ],
  ])('%s is 400 with a reply valid against its schema', async (_name, body) => {
    const reply = await send(Endpoints.upload, body);
    expect(reply.status).toBe(400);
    // The second argument to expect is the message shown on failure, so a mismatch prints the
    // reply itself and not just false.
    expect(Value.Check(UploadReply, reply.body), JSON.stringify(reply.body)).toBe(true);
    expect(reply.body.status).toBe('error');
  });
});

describe('a field given twice on the profile forms', () => {
  it.each([
    ['name', 'user_id'],
    ['city', 'instagram'],
  ])(
    'refuses %s (or %s) sent twice with 400 and keeps the first profile',
    async (first, second) => {
      const id = newUserId();
      // The two fields of a row are not doubled together. Each pass starts from a fresh valid form
      // and doubles one field, so the error must name exactly that field.
      for (const field of [first, second]) {
        const fields = profileFields(id);
        // The second user_id is a different new ID, so the form contradicts itself about whose
        // profile it is.
        fields.push([field, field === 'user_id' ? newUserId() : 'Other']);
        for (const path of [Endpoints.createUser, Endpoints.updateUser]) {
          expect(await send(path, multipart('bnd', fields))).toEqual({
            status: 400,
            body: { error: `${field} is given twice` },
          });
        }
      }
      const fetched = await send(Endpoints.fetchUser, {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user_id=${id}`,
      });
      // Every create and update sent for this ID was refused, so the lookup must find nothing. A
      // 200 would mean that a refused form had still been stored.
      expect(fetched.status).toBe(404);
    },
  );
});

describe('NUL in a text', () => {
  const form = (payload: string) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
  // The values are appended straight to getRewardId and profilePictures, so those constants must
  // end where a value begins. In the JSON case the doubled backslash sends the six characters of
  // the escape, and the NUL appears only once the server has parsed the body. Likewise %00 turns
  // into NUL only on decoding.
  it.each([
    ['a query', 'GET', `${Endpoints.getRewardId}%00`, undefined],
    ['a query given twice', 'GET', `${Endpoints.getRewardId}1&userid=%00`, undefined],
    ['a path', 'GET', `${Endpoints.profilePictures}a%00.jpg`, undefined],
    ['a form field', 'POST', Endpoints.storeRewardId, form('reward_id=12345%00')],
    ['a referral device ID', 'POST', Endpoints.referEarn, form('reward_id=123456&device_id=d%00')],
    [
      'a JSON field',
      'POST',
      Endpoints.fetchPoints,
      { headers: { 'content-type': 'application/json' }, payload: '{"reward_id":"1\\u0000"}' },
    ],
  ] as const)('in %s is refused with 400', async (_name, method, url, body) => {
    // Calls inject directly because send always posts. The GET rows have no body, and spreading an
    // empty object then adds neither headers nor payload.
    const reply = await server.app.inject({ method, url, ...(body ?? {}) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: expect.stringMatching(/ is not valid$/) });
  });

  // Multipart values are not percent-encoded, so here the NUL travels as a raw byte in the middle
  // of the value.
  it('in a profile form field is refused with 400', async () => {
    const reply = await send(
      Endpoints.createUser,
      multipart('bnd', profileFields(newUserId(), { college: 'Model\u0000College' })),
    );
    expect(reply).toEqual({ status: 400, body: { error: 'college is not valid' } });
  });
});

describe('a URL that cannot be decoded', () => {
  let badUrls = 0;
  // Three ways to break an escape: digits that are not hexadecimal, a sequence cut off after one
  // digit, and a lone percent sign. The second starts with the path of a points script, yet it
  // must also be counted under the unmatched route.
  it.each(['/tarvo/%zz', '/tarvo/points/fetch_points.php/%E0%A4%A', '/%'])(
    '%s is 400 with the security headers, a request line and a count',
    async (url) => {
      // Empties the log first, so the poll below can't be satisfied by a line from an earlier
      // request.
      lines.length = 0;
      const reply = await server.app.inject({ url });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'Malformed request' });
      expect(reply.headers).toMatchObject(
        securityHeaders({ publicUrl: server.config.publicUrl, extraOrigins: [] }),
      );
      const counted = async () =>
        /quillora_http_requests_total\{method="GET",route="unmatched",status="400"\} (\d+)/.exec(
          (await server.app.inject({ url: '/metrics' })).body,
        )?.[1];
      // The count is exact, not a minimum: 1 after the first URL, 2 after the second, 3 after the
      // third. The cases must run in order, and no other request to this server may be counted as
      // an unmatched GET with status 400.
      expect(await counted()).toBe(String(++badUrls));
      // The log line may reach the stream after the reply has arrived, so the check is repeated
      // until it shows up or the poll times out.
      await expect
        .poll(() => lines.map((line) => JSON.parse(line) as Record<string, unknown>))
        .toContainEqual(
          expect.objectContaining({
            msg: 'request',
            status: 400,
            path: url,
            ms: expect.any(Number),
          }),
        );
    },
  );
});

describe('hidden characters in profile texts', () => {
  // Written as escapes because the characters themselves would be invisible here or would reorder
  // the line in an editor.
  const HIDDEN = [
    ['right-to-left override', '\u202e'],
    ['left-to-right embedding', '\u202a'],
    ['pop directional formatting', '\u202c'],
    ['right-to-left isolate', '\u2067'],
    ['pop directional isolate', '\u2069'],
    ['left-to-right mark', '\u200e'],
    ['right-to-left mark', '\u200f'],
    ['Arabic letter mark', '\u061c'],
    ['zero-width space', '\u200b'],
    ['byte-order mark', '\ufeff'],
    ['word joiner', '\u2060'],
  ];
  // Pairs four fields with eleven characters, which makes 44 cases. The non-null marks are for the
  // compiler, which sees each row as a plain string array.
  it.each(
    ['name', 'college', 'city', 'subjects'].flatMap((field) =>
      HIDDEN.map(([what, char]) => [field, what!, char!] as const),
    ),
  )('refuses %s with a %s', async (field, _what, char) => {
    // The character sits between two words because trimming could remove some of these at the
    // ends, such as the byte-order mark, and the refusal would then go untested.
    const reply = await send(
      Endpoints.createUser,
      multipart('bnd', profileFields(newUserId(), { [field]: `Asha${char}Patil` })),
    );
    expect(reply).toEqual({
      status: 400,
      body: {
        error: `${field} must not hold invisible characters or ones that change the text's direction`,
      },
    });
  });

  // ZWNJ (U+200C) and ZWJ (U+200D) lie between the refused U+200B and U+200E, so a check that
  // refused that whole range would fail here.
  it('keeps ZWJ and ZWNJ, which Indian scripts spell with', async () => {
    // क्‍ष (ZWJ) and a Marathi/Hindi word with ZWNJ, as a keyboard writes them.
    const texts = { name: 'क्\u200dष', city: 'पु\u200cणे', college: 'Model', subjects: 'BK' };
    const id = newUserId();
    // This request must succeed, so it also carries a real 8 by 8 PNG as the image.
    const created = await server.app.inject({
      method: 'POST',
      url: Endpoints.createUser,
      ...multipart('bnd', profileFields(id, texts), {
        field: 'image',
        name: 'me.png',
        bytes: await import('sharp').then(({ default: sharp }) =>
          sharp({ create: { width: 8, height: 8, channels: 3, background: '#123' } })
            .png()
            .toBuffer(),
        ),
      }),
    });
    expect(created.statusCode, created.body).toBe(200);
    const fetched = await send(Endpoints.fetchUser, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `user_id=${id}`,
    });
    // Reads the profile back to show that the joiners were stored, and not silently dropped while
    // the form was still answered with 200.
    expect(fetched.body).toMatchObject(texts);
  });
});

describe('the shared limits answer the upload in its own reply form', () => {
  it('a rate-limited upload is 429 with a reply valid against its schema', async () => {
    // A separate server, because an allowance of one write would make nearly every other test in
    // the file fail with 429.
    const limited = await startTestServer({ env: { RATE_LIMIT_WRITES: '1' } });
    try {
      const post = () =>
        limited.app.inject({ method: 'POST', url: Endpoints.upload, ...uploadForm('bnd') });
      expect((await post()).statusCode).toBe(200);
      const refused = await post();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
      const body = refused.json() as Record<string, unknown>;
      expect(Value.Check(UploadReply, body), JSON.stringify(body)).toBe(true);
      expect(body.status).toBe('error');
      // Every other route keeps the one error shape.
      const read = await limited.app.inject({
        method: 'POST',
        url: Endpoints.fetchPoints,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'reward_id=123456',
      });
      // Only the write limit was lowered, so this refusal shows that the points request draws on
      // the same allowance the uploads used up.
      expect(read.statusCode).toBe(429);
      expect(read.json()).toEqual({ error: expect.any(String) });
    } finally {
      await limited.close();
    }
  });
});
