// The practical listings and question banks from a content folder: the
// shipped samples, and small folders that show each fault of a file.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints, IT_QUESTION_BANKS } from '@quillora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/console';
import { DEFAULT_QUESTION_BANK_API_KEY, defaultContentDir } from '../src/config';
import { documentDirs } from '../src/content/documentStore';
import { ensureHandbookSample } from '../src/content/handbook';
import { runConsole, startTestServer, type TestServer } from './helpers';

const KEY = DEFAULT_QUESTION_BANK_API_KEY;
/**
 * Builds the path of a question bank. The default adds the valid key, `null` leaves the parameter
 * out, and an empty string sends the parameter without a value, which are two separate cases for
 * the key check.
 */
const bank = (path: string, key: string | null = KEY) =>
  `${Endpoints.itNotes}${path}${key === null ? '' : `?api_key=${key}`}`;

/**
 * Writes a small content folder from a map of relative names to texts. The caller has to delete
 * it.
 */
async function contentFolder(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-content-'));
  for (const [name, text] of Object.entries(files)) {
    // Joining with `..` gives the parent of the file, so `practicals/IT_1.json` gets its
    // `practicals` folder first.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return dir;
}

describe('the shipped sample content', () => {
  let server: TestServer;
  // One server serves this whole group, since the tests only read from it. It listens on a real
  // port because some tests use `fetch`, and the picture links must lead back to it.
  beforeAll(async () => {
    server = await startTestServer({ env: { CONTENT_DIR: defaultContentDir }, listen: true });
  });
  afterAll(() => server.close());

  it('answers every practical and bank path with records whose pictures are links on this server', async () => {
    // The practical paths come ready to use, while each bank path needs its key added.
    for (const path of [...Endpoints.itPracticals, ...IT_QUESTION_BANKS.map((b) => bank(b))]) {
      // The header is sent empty on purpose: it must neither open nor block a path, as the banks
      // are opened by the key in the address.
      const reply = await fetch(server.url + path, { headers: { 'X-API-KEY': '' } });
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const records = (await reply.json()) as Array<Record<string, unknown>>;
      // The path is passed as the message, so a failure inside the loop tells which one it was.
      expect(records.length, path).toBeGreaterThan(1);
      expect(records[0]?.question).toMatch(/^Sample/);
      for (const record of records) {
        // All three keys must be present even when there is no picture; `image` is then null and
        // not left out.
        expect(Object.keys(record).sort()).toEqual(['answer', 'image', 'question']);
        if (record.image !== null) {
          expect(record.image).toMatch(
            new RegExp(`^${server.url}${Endpoints.contentImages}sop\\d-task\\d\\.svg$`),
          );
        }
      }
    }
  });

  it('serves a listed picture with long cache headers and a script-free policy', async () => {
    // Takes the first record that has a picture, as some records may have none.
    const [task] = (
      (await (await fetch(server.url + Endpoints.itPracticals[0])).json()) as Array<{
        image: string | null;
      }>
    ).filter((r) => r.image !== null);
    const picture = await fetch(task!.image!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // A year of caching without asking again means that a reader may keep an old copy if a picture
    // is changed under the same name.
    expect(picture.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // An SVG file can carry scripts, so the policy forbids loading anything by default when it is
    // opened directly.
    expect(picture.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await picture.text()).toContain('<svg');
  });

  // The second name hides `../` behind encoded slashes and would reach a practicals file if it
  // were decoded and followed. The last one has a file type that is not a picture.
  it.each(['missing.svg', '..%2Fpracticals%2FIT_1.json', '.hidden.svg', 'IT_1.json'])(
    'answers 404 for the picture %s',
    async (name) => {
      const reply = await server.app.inject(`${Endpoints.contentImages}${name}`);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'Not found' });
    },
  );

  it('links pictures under PUBLIC_URL when it is set, whatever the Host', async () => {
    // The setting ends in a slash, while the links expected below have just one between host and
    // path, so the slash must be dropped when they are joined.
    const other = await startTestServer({
      env: { CONTENT_DIR: defaultContentDir, PUBLIC_URL: 'https://it.quillora.example/' },
    });
    try {
      // The Host header names a different site. If links were built from it, a caller could decide
      // where the pictures point.
      const reply = await other.app.inject({
        url: Endpoints.itPracticals[0],
        headers: { host: 'evil.example' },
      });
      // Records without a picture are dropped here, and the next check makes sure that at least
      // one link is left to test.
      const images = (reply.json() as Array<{ image: string | null }>).flatMap((r) =>
        r.image ? [r.image] : [],
      );
      expect(images.length).toBeGreaterThan(0);
      for (const image of images) {
        expect(image.startsWith(`https://it.quillora.example${Endpoints.contentImages}`)).toBe(
          true,
        );
      }
    } finally {
      await other.close();
    }
  });

  it('sends an ETag and answers 304 to a reader that has the same copy', async () => {
    const first = await server.app.inject(bank('chp2/brief.php'));
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    // `no-cache` still lets a reader store the answer, but it must ask each time, which is what
    // makes the ETag useful.
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await server.app.inject({
      url: bank('chp2/brief.php'),
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The tag of the chapter 2 bank does not match the chapter 3 bank, so the full answer is sent
    // and not a 304.
    const otherBank = await server.app.inject({
      url: bank('chp3/brief.php'),
      headers: { 'if-none-match': etag },
    });
    expect(otherBank.statusCode).toBe(200);
  });

  // The tag is not known until the server has answered, so each row holds a function that builds
  // the header from it.
  it.each<[string, (etag: string) => string, number]>([
    ['in a list', (etag) => `"other", ${etag}`, 304],
    ['as a weak tag', (etag) => `W/${etag}`, 304],
    ['as *', () => '*', 304],
    ['not at all', () => '"other", W/"x"', 200],
  ])('matches If-None-Match naming the copy %s', async (_how, header, status) => {
    // Tags are compared weakly: `W/` before the tag makes no difference, a list matches when one
    // of its entries does, and `*` matches any existing copy.
    const etag = (await server.app.inject(bank('chp2/brief.php'))).headers.etag as string;
    const again = await server.app.inject({
      url: bank('chp2/brief.php'),
      headers: { 'if-none-match': header(etag) },
    });
    expect(again.statusCode).toBe(status);
  });

  // The rows cover near misses: a key with its last character changed, a key in capitals, and the
  // right key given twice, which is refused although both copies are correct.
  it.each<[string, string]>([
    ['no key', bank('chp1/fillups.php', null)],
    ['an empty key', bank('chp1/fillups.php', '')],
    ['a wrong key', bank('chp1/fillups.php', `${KEY.slice(0, -1)}2`)],
    ['the key twice', `${bank('chp1/fillups.php')}&api_key=${KEY}`],
    ['the key in another case', bank('chp1/fillups.php', KEY.toUpperCase())],
  ])('refuses a question bank with %s: 401 and an error', async (_what, url) => {
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: 'Invalid API key' });
  });

  // The header plays no part for these paths, whether it is absent, empty or filled with anything.
  it('keeps the practicals public: no key, an empty or any X-API-KEY header', async () => {
    for (const headers of [{}, { 'x-api-key': '' }, { 'x-api-key': 'anything' }]) {
      const reply = await server.app.inject({ url: Endpoints.itPracticals[6], headers });
      expect(reply.statusCode).toBe(200);
    }
  });

  // The bank paths carry the valid key, so the 404 is about the path and not the key. They cover
  // an unknown chapter, a name in capitals, a missing folder and a step out of the bank folder.
  it.each([
    bank('chp7/fillups.php'),
    bank('chp1/FILLUPS.php'),
    bank('javascript_programs.php'),
    bank('../practicals/IT_1.php'),
    '/tarvo/practicals/IT/IT_9.php',
    '/tarvo/12th_commerce/IT_pracs/IT_1.php',
  ])('answers 404 for the unknown path %s', async (url) => {
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('checking the content folder at start', () => {
  // Folders made by `start`, deleted after each test even if the server refused to start.
  const dirs: string[] = [];
  afterEach(async () => {
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  // The folder is noted before the start is attempted, because most tests here expect the start to
  // fail and would otherwise leave it behind.
  const start = async (files: Record<string, string>) => {
    const dir = await contentFolder(files);
    dirs.push(dir);
    return startTestServer({ env: { CONTENT_DIR: dir } });
  };

  // Each row is one folder with one fault and the part of the message that must name it. Records
  // are counted from 1: in the `tf.json` row the first record is valid and the second has the
  // number 5 as its answer, so record 2 is reported.
  it.each<[string, Record<string, string>, string]>([
    ['not JSON', { 'practicals/IT_3.json': '[{"question": "a",' }, 'IT_3.json: not valid JSON'],
    [
      'an object',
      { 'practicals/IT_3.json': '{"question": "a"}' },
      'IT_3.json: must be a JSON array',
    ],
    [
      'a number as the answer',
      {
        'question-banks/chp4/tf.json':
          '[{"question":"q","answer":"a","image":null},{"question":"q","answer":5,"image":null}]',
      },
      'chp4/tf.json: record 2: "answer" must be text',
    ],
    [
      'a missing question',
      { 'question-banks/PHP_Programs.json': '[{"answer":"a","image":null}]' },
      'PHP_Programs.json: record 1: "question" must be text',
    ],
    [
      'a list as the image',
      { 'practicals/IT_1.json': '[{"question":"q","answer":"a","image":[]}]' },
      'IT_1.json: record 1: "image" must be a picture file name or null',
    ],
    [
      'a path as the image',
      { 'practicals/IT_1.json': '[{"question":"q","answer":"a","image":"../x.png"}]' },
      'IT_1.json: record 1: "image" must be a file name in images/',
    ],
    [
      'a picture that is not there',
      { 'practicals/IT_1.json': '[{"question":"q","answer":"a","image":"out.png"}]' },
      'IT_1.json: record 1: the picture images/out.png does not exist',
    ],
    [
      'a record that is text',
      { 'practicals/IT_8.json': '["hello"]' },
      'IT_8.json: record 1 is not an object',
    ],
  ])('stops on %s, naming the file and the record', async (_what, files, message) => {
    // A string given to `toThrow` has to appear somewhere in the message, so the text around it
    // may change.
    await expect(start(files)).rejects.toThrow(message);
  });

  it('answers a valid folder from memory: a file changed later shows after a restart only', async () => {
    const files = {
      'practicals/IT_2.json': JSON.stringify([
        { question: 'Aim', answer: '<p>x</p>', image: 'a.png' },
      ]),
      'images/a.png': 'png bytes',
    };
    // The picture is present before the start, because a record naming a missing one would stop
    // it. Its bytes are not a real PNG, and the start does not mind.
    const server = await start(files);
    try {
      const before = await server.app.inject(Endpoints.itPracticals[1]!);
      expect((before.json() as Array<{ question: string }>)[0]?.question).toBe('Aim');
      // The file on disk now holds an empty list, yet the answer stays the same, which shows that
      // the content was loaded at the start.
      await writeFile(join(server.config.contentDir, 'practicals/IT_2.json'), '[]');
      const after = await server.app.inject(Endpoints.itPracticals[1]!);
      expect(after.body).toBe(before.body);
      // Paths without a file answer 404, like unknown ones.
      expect((await server.app.inject(Endpoints.itPracticals[0]!)).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('serves an empty array as []', async () => {
    // An empty list is a valid file and answers 200 with `[]`, unlike a path without a file, which
    // answers 404.
    const server = await start({ 'question-banks/chp5/brief.json': '[]' });
    try {
      const reply = await server.app.inject(bank('chp5/brief.php'));
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe('[]');
    } finally {
      await server.close();
    }
  });
});

describe('the outputs handbook', () => {
  it('is the sample until the maker adds one, and 404 before either exists', async () => {
    const server = await startTestServer();
    try {
      expect((await server.app.inject(Endpoints.itHandbook)).statusCode).toBe(404);
      const dirs = documentDirs(server.config);
      // The result says whether a sample was written: true the first time, false once it is there.
      // The handbook appears without a restart, unlike the listings above.
      expect(await ensureHandbookSample(dirs)).toBe(true);
      expect(await ensureHandbookSample(dirs)).toBe(false);
      const sample = await server.app.inject(Endpoints.itHandbook);
      expect(sample.statusCode).toBe(200);
      expect(sample.headers['content-type']).toBe('application/pdf');
      expect(sample.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

      await mkdir(dirs.documents, { recursive: true });
      // The maker's file goes into the documents folder under this exact name. It then wins over
      // the sample, which stays where it is, and again no restart is needed.
      await writeFile(join(dirs.documents, 'comIThandbook.pdf'), '%PDF-1.7 real handbook');
      const real = await server.app.inject(Endpoints.itHandbook);
      expect(real.body).toBe('%PDF-1.7 real handbook');
    } finally {
      await server.close();
    }
  });
});

describe('content check', () => {
  // The data folder is placed inside the content folder, so whatever the command might write there
  // disappears with it.
  const check = (contentDir: string) =>
    runConsole(['content', 'check'], {
      CONTENT_DIR: contentDir,
      DATA_DIR: join(contentDir, 'data'),
    });

  it('lists the records each path serves, and the paths without a file', async () => {
    // Two records in one file and none in another, so the summary must count 2 files and 2
    // records.
    const dir = await contentFolder({
      'practicals/IT_1.json': JSON.stringify([
        { question: 'a', answer: 'b', image: null },
        { question: 'c', answer: 'd', image: null },
      ]),
      'question-banks/html_programs.json': '[]',
    });
    try {
      const { code, stdout, stderr } = await check(dir);
      // No database line is expected here, unlike the commands that work on stored data.
      expect(stderr).toEqual([]);
      expect(code).toBe(0);
      expect(stdout).toContainEqual(
        expect.stringMatching(/\/tarvo\/practicals\/IT\/IT_1\.php +2 records$/),
      );
      expect(stdout).toContainEqual(
        expect.stringMatching(/\/tarvo\/notes\/IT_commerce\/html_programs\.php +0 records$/),
      );
      expect(stdout).toContainEqual(
        expect.stringMatching(/IT_commerce\/chp1\/fillups\.php +no file \(.+\): answers 404$/),
      );
      // There are eight practical paths plus one for each bank. Two of them have a file, so the
      // rest are counted as paths without one.
      expect(stdout.at(-1)).toBe(
        `OK: 2 files, 2 records; ${8 + IT_QUESTION_BANKS.length - 2} paths without a file.`,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('passes the shipped samples with a file for every path', async () => {
    const { code, stdout } = await check(defaultContentDir);
    expect(code).toBe(0);
    // The same sum without subtracting: every path has its file, and adding a bank to the list
    // without a sample file fails here.
    expect(stdout.at(-1)).toMatch(
      new RegExp(`^OK: ${8 + IT_QUESTION_BANKS.length} files, \\d+ records; 0 paths`),
    );
  });

  it('fails with exit code 1 and the fault in one line', async () => {
    // The record lacks an answer and an image too, but the fault in `question` is the one
    // reported, in a single line.
    const dir = await contentFolder({ 'question-banks/chp2/tf.json': '[{"question":1}]' });
    try {
      const { code, stdout, stderr } = await check(dir);
      expect(code).toBe(1);
      // Nothing is listed when a file is faulty, so partial output cannot be taken for a pass.
      expect(stdout).toEqual([]);
      expect(stderr).toHaveLength(1);
      expect(stderr[0]).toContain('chp2/tf.json: record 1: "question" must be text');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('is shown by help as a two-word command', async () => {
    const lines: string[] = [];
    // Calls the console function directly with just an output collector, as help needs no settings
    // from the environment here.
    expect(await runAdmin(['help', 'content', 'check'], { stdout: (l) => lines.push(l) })).toBe(0);
    expect(lines[0]).toBe('Usage: npm run -s admin -- content check [--json]');
  });
});
