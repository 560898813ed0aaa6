// Broken multipart bodies on every form that takes a file: each is answered
// 400 with a message, the process keeps serving, and nothing is kept (no
// stored file, no row), on both file drivers.
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { text } from 'node:stream/consumers';
import type { MultipartFile } from '@fastify/multipart';
import { Endpoints } from '@quillora/protocol';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MalformedFormError, detachFile } from '../src/http/multipart';
import { s3EnvOf, startS3, startTestServer, type TestServer } from './helpers';

let root: string;
let s3: Awaited<ReturnType<typeof startS3>>;
let s3Env: Record<string, string>;
let jpeg: Buffer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillora-forms-'));
  await mkdir(join(root, 's3'));
  // One store serves all the tests in this file, while each test starts its own server. What one
  // test keeps in it is therefore still there for the next.
  s3 = await startS3(join(root, 's3'));
  s3Env = s3EnvOf(s3.settings);
  // A real, decodable image, so that the honest creation below is accepted and a refusal of the
  // broken forms is due to the form and not to the picture.
  jpeg = await sharp({
    create: { width: 32, height: 32, channels: 3, background: { r: 10, g: 120, b: 60 } },
  })
    .jpeg()
    .toBuffer();
});
afterAll(async () => {
  await s3?.close();
  await rm(root, { recursive: true, force: true });
});

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const BOUNDARY = 'quilloraFormBoundary';

/**
 * Each field ends with a line break, so parts can be joined as they are. Neither this nor
 * `fileHead` writes the closing boundary, which is why a body built from them is unfinished unless
 * something adds it.
 */
function field(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

function fileHead(name: string, fileName: string, type: string): string {
  return (
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
    `Content-Type: ${type}\r\n\r\n`
  );
}

/** One request on its own connection, with a Content-Length that matches what is sent. */
function send(url: string, path: string, contentType: string, body: Buffer) {
  const { port } = new URL(url);
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // `Connection: close` makes the server hang up after its answer, so the close marks the whole
    // reply as received. If nothing came, the result is status 0 with an empty body, and the
    // comparison fails with a readable difference.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString();
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const json = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status, body: json ? (JSON.parse(json) as Record<string, unknown>) : {} });
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // The length sent matches the body, so to HTTP the request is complete. Only the multipart
    // parser can find it broken, and the server cannot simply go on waiting for more bytes.
    socket.write(body);
  });
}

const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;

/** The ways a body goes wrong, given the form's leading parts and its file part. */
const BROKEN: Array<[string, string, (head: string, file: Buffer) => Buffer]> = [
  [
    'ends inside its file part',
    multipartType,
    (head, file) => Buffer.concat([Buffer.from(head), file.subarray(0, 11)]),
  ],
  [
    'lacks the closing boundary after a whole file part',
    multipartType,
    (head, file) => Buffer.concat([Buffer.from(head), file, Buffer.from('\r\n')]),
  ],
  ['is no form at all', multipartType, () => Buffer.from('garbage, not a multipart body')],
  [
    'names no boundary',
    'multipart/form-data',
    (head, file) => Buffer.concat([Buffer.from(head), file]),
  ],
];

async function filesIn(dir: string): Promise<string[]> {
  // A folder that doesn't exist yet counts as empty, so the state before the first upload can be
  // compared with the state after it.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * The settings and folders are functions because this table is built while the tests are being
 * collected, before `beforeAll` has set `root` and `s3Env`.
 */
const drivers: Array<[string, () => Record<string, string>, (s: TestServer) => string]> = [
  ['local folder', () => ({}), (s) => s.config.filesDir],
  ['S3-compatible store', () => s3Env, () => join(root, 's3', 'quillora-files')],
];

describe.each(drivers)('on the %s', (_driver, env, storeDir) => {
  const stored = () => filesIn(storeDir(server!));
  // The first 11 bytes are `%PDF-1.4 xx`, so the file cut at that point still begins like a PDF
  // and only its end is missing.
  const pdf = Buffer.from('%PDF-1.4 xx\n%%EOF\n');

  it.each(BROKEN)('an upload that %s is 400 and keeps nothing', async (_case, type, body) => {
    server = await startTestServer({ listen: true, env: env() });
    // The listing is taken before the request and compared afterwards, not expected to be empty,
    // because the S3 folder may hold files from earlier tests.
    const before = await stored();
    const head = field('category_id', '8') + fileHead('file', 'a.pdf', 'application/pdf');
    const reply = await send(server.url!, Endpoints.upload, type, body(head, pdf));
    expect(reply).toEqual({
      status: 400,
      body: {
        status: 'error',
        message: expect.stringMatching(/^(The upload arrived incomplete|Send the file as)/),
      },
    });
    expect(await server.db.kysely.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(await stored()).toEqual(before);
    // Still serving, and an honest upload still works.
    const form = new FormData();
    form.append('category_id', '8');
    form.append('file', new Blob([pdf]), 'a.pdf');
    const ok = await fetch(server.url + Endpoints.upload, { method: 'POST', body: form });
    expect(((await ok.json()) as { status: string }).status).toBe('success');
  });

  const profileFields = (userId: string) =>
    ['name', 'college', 'city', 'subjects', 'about'].map((n) => field(n, 'Asha')).join('') +
    field('instagram', 'asha') +
    field('user_id', userId);

  it.each(BROKEN)('a profile creation that %s is 400 and keeps nothing', async (_c, type, body) => {
    server = await startTestServer({ listen: true, env: env() });
    const before = await stored();
    const head =
      profileFields('1234567') + field('rewardid', '') + fileHead('image', 'me.jpg', 'image/jpeg');
    const reply = await send(server.url!, Endpoints.createUser, type, body(head, jpeg));
    expect(reply).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect(await server.db.kysely.selectFrom('profiles').selectAll().execute()).toEqual([]);
    expect(await stored()).toEqual(before);
  });

  it.each(BROKEN)('a profile update that %s is 400 and changes nothing', async (_c, type, body) => {
    server = await startTestServer({ listen: true, env: env() });
    const beforeCreate = await stored();
    const form = new FormData();
    for (const n of ['name', 'college', 'city', 'subjects', 'about']) form.append(n, 'Asha');
    form.append('instagram', 'asha');
    form.append('user_id', '1234567');
    form.append('rewardid', '');
    form.append('image', new Blob([jpeg]), 'me.jpg');
    const created = await fetch(server.url + Endpoints.createUser, { method: 'POST', body: form });
    const { token } = (await created.json()) as { token: string };
    const profile = () => server!.db.kysely.selectFrom('profiles').selectAll().execute();
    const [rowBefore, filesBefore] = [await profile(), await stored()];
    // Shows that the creation did store something. Without it the final comparison would also hold
    // if no picture had ever been kept.
    expect(filesBefore).not.toEqual(beforeCreate);

    // The token is the one issued at creation, so the update is refused for its broken body and
    // not for want of the right to change the profile.
    const head =
      profileFields('1234567') + field('token', token) + fileHead('image', 'me.jpg', 'image/jpeg');
    const reply = await send(server.url!, Endpoints.updateUser, type, body(head, jpeg));
    expect(reply).toEqual({ status: 400, body: { error: expect.any(String) } });
    expect(await profile()).toEqual(rowBefore);
    expect(await stored()).toEqual(filesBefore);
  });
});

describe('a file part handed to a store', () => {
  const parserError = () =>
    new Error('Part terminated early due to unexpected end of multipart data');
  it.each([
    ['broke before it was handed over', (file: PassThrough) => file.destroy(parserError()), true],
    ['breaks while it is read', (file: PassThrough) => file.destroy(parserError()), false],
    ['closes without its end', (file: PassThrough) => file.destroy(), false],
  ])('fails the read as a malformed form when it %s', async (_name, breakIt, before) => {
    // Stands in for the parser's file stream. The empty error listener keeps its own failure from
    // being thrown, so what the test sees is the error passed on to the stream that `detachFile`
    // returns.
    const file = new PassThrough();
    file.on('error', () => undefined);
    file.write('%PDF-');
    if (before) breakIt(file);
    const through = detachFile({ file } as unknown as MultipartFile);
    const read = text(through);
    // Breaking on a later turn means the read has already begun, whereas the first case breaks the
    // file before `detachFile` sees it. The third destroys it with no error at all, and that too
    // must fail the read and not pass as a short file.
    if (!before) setImmediate(() => breakIt(file));
    await expect(read).rejects.toBeInstanceOf(MalformedFormError);
  });

  // A store may start reading only after an await (a folder made, a spool
  // file opened): an error meanwhile must wait for it, not stop the process.
  it('keeps a break for a store that starts reading late', async () => {
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.prependListener('uncaughtException', onUncaught);
    try {
      const file = new PassThrough();
      file.on('error', () => undefined);
      file.write('%PDF-');
      const through = detachFile({ file } as unknown as MultipartFile);
      file.destroy(parserError());
      // Nobody reads `through` yet, so its destruction shows that the break has arrived. One more
      // turn of the event loop gives an unhandled error time to surface before `uncaught` is
      // checked; the late read must then still fail with the same kind of error.
      await expect.poll(() => through.destroyed).toBe(true);
      await new Promise((resolve) => setImmediate(resolve));
      expect(uncaught).toEqual([]);
      expect(through.errored).toBeInstanceOf(MalformedFormError);
      await expect(text(through)).rejects.toBeInstanceOf(MalformedFormError);
    } finally {
      // Removed even when an expectation fails, so later errors in the process are not collected
      // by this test's listener.
      process.off('uncaughtException', onUncaught);
    }
  });
});
