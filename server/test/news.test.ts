// The news strip: kept by the maker's console, read by the app.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseLine, runConsole, startTestServer, type TestServer } from './helpers';

/**
 * These are rebuilt for each test, so banners and profiles do not carry over and the tests can run
 * in any order.
 */
let server: TestServer;
let env: Record<string, string>;
let dir: string;
beforeEach(async () => {
  server = await startTestServer({ env: { PUBLIC_URL: 'https://quillora.example' } });
  // The console gets the server's own data directory and database, so what a command changes is
  // what the app's routes then serve.
  env = {
    DATA_DIR: server.dataDir,
    DATABASE_URL: server.config.databaseUrl ?? '',
    PUBLIC_URL: 'https://quillora.example',
    LEDGER_REWARDS: 'client',
  };
  // Source pictures live apart from the server's data directory, so they cannot be mistaken for
  // files the server stored.
  dir = await mkdtemp(join(tmpdir(), 'quillora-news-'));
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * `env` is read at each call, so the commands follow the server of the current test.
 */
const admin = (...argv: string[]) => runConsole(argv, env);

/**
 * Without `bytes` it writes a 1920×1080 JPEG carrying a GPS position. With them it writes exactly
 * those bytes, which lets a test put text under a picture's name.
 */
async function picture(name: string, bytes?: Buffer): Promise<string> {
  const path = join(dir, name);
  const data =
    bytes ??
    (await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#008080' } })
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 2400/100' } })
      .jpeg()
      .toBuffer());
  await writeFile(path, data);
  return path;
}

/**
 * Reads through the public route, so each check covers what the app would see and not only what
 * the console stored.
 */
async function news() {
  const reply = await server.app.inject({ url: Endpoints.news });
  return { status: reply.statusCode, body: reply.json() as Array<Record<string, string>> };
}

describe('news', () => {
  it('answers [] while there is none', async () => {
    expect(await news()).toEqual({ status: 200, body: [] });
    expect((await admin('news', 'list')).stdout).toEqual(['No news.']);
  });

  it('adds, lists, moves and removes banners, and serves their pictures without metadata', async () => {
    const file = await picture('banner.jpg');
    for (const title of ['Exams', 'Results', 'Holiday']) {
      const added = await admin(
        'news',
        'add',
        '--title',
        title,
        '--picture',
        file,
        '--link',
        `https://example.org/${title}`,
      );
      // On success stderr holds the database line and nothing else, so an extra warning would fail
      // the test.
      expect(added).toMatchObject({ code: 0, stderr: [databaseLine(env)] });
    }
    const listed = await news();
    expect(listed.body.map((n) => n.title)).toEqual(['Exams', 'Results', 'Holiday']);
    expect(listed.body[0]).toEqual({
      thumbnail_url: expect.stringMatching(
        /^https:\/\/quillora\.example\/tarvo\/News\/pictures\/[a-f0-9]{32}\.jpg$/,
      ),
      title: 'Exams',
      button_link: 'https://example.org/Exams',
    });
    // inject takes a path, so the public host is cut off the absolute URL.
    const path = new URL(listed.body[0]!.thumbnail_url!).pathname;
    const served = await server.app.inject({ url: path });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    expect(meta.exif).toBeUndefined();
    // The source was 1920 wide, so this shows that the picture was scaled down.
    expect(meta.width).toBe(1280);

    // A listed line has its position in front and its ID in square brackets. The move and remove
    // commands take the ID, and these three are kept in the order of the titles.
    const ids = (await admin('news', 'list')).stdout.map((line) => /\[(\d+)\]/.exec(line)![1]!);
    // `ids[2]` is Holiday. Moving it to position 1 pushes the other two down without changing
    // their order.
    expect(await admin('news', 'move', ids[2]!, '1')).toMatchObject({ code: 0 });
    expect((await news()).body.map((n) => n.title)).toEqual(['Holiday', 'Exams', 'Results']);
    // A position past the end is accepted and means last: 99 among three banners restores the
    // first order.
    expect(await admin('news', 'move', ids[2]!, '99')).toMatchObject({ code: 0 });
    expect((await news()).body.map((n) => n.title)).toEqual(['Exams', 'Results', 'Holiday']);

    expect(await admin('news', 'remove', ids[0]!, '--yes')).toMatchObject({
      code: 0,
      stdout: [`Removed news ${ids[0]}.`],
    });
    expect((await news()).body.map((n) => n.title)).toEqual(['Results', 'Holiday']);
    // The removed banner's picture is gone too, although the two others were made from the same
    // source file.
    expect((await server.app.inject({ url: path })).statusCode).toBe(404);
    // Positions close up after a removal, so the list starts at 1 again, whereas IDs stay as they
    // were.
    expect((await admin('news', 'list')).stdout[0]).toMatch(/^1\. /);
    expect(await admin('news', 'remove', ids[0]!, '--yes')).toMatchObject({
      code: 1,
      stderr: [databaseLine(env), `No news ${ids[0]}`],
    });
  });

  // The last column is the exit code. Bad arguments exit with 2, whereas a picture that cannot be
  // used exits with 1 in the next test.
  it.each([
    ['an http link', ['--title', 'T', '--link', 'http://example.org'], 2],
    ['a javascript link', ['--title', 'T', '--link', 'javascript:alert(1)'], 2],
    ['an empty title', ['--title', ' ', '--link', 'https://example.org'], 2],
    ['no title', ['--link', 'https://example.org'], 2],
  ])('refuses %s and adds nothing', async (_what, args, code) => {
    // The picture is valid, so the title or link is the only possible reason for the refusal.
    const file = await picture('b.jpg');
    const result = await admin('news', 'add', '--picture', file, ...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toHaveLength(1);
    expect((await news()).body).toEqual([]);
  });

  it('refuses a text file named .png and a missing file with exit 1', async () => {
    const text = await picture('fake.png', Buffer.from('not a picture'));
    for (const file of [text, join(dir, 'missing.jpg')]) {
      const result = await admin(
        'news',
        'add',
        '--title',
        'T',
        '--picture',
        file,
        '--link',
        'https://example.org',
      );
      expect(result.code).toBe(1);
    }
    expect((await news()).body).toEqual([]);
  });
});

describe('profiles in the console', () => {
  it('lists profiles and removes one with its photo', async () => {
    const form = new FormData();
    const fields = {
      user_id: '1234567',
      name: 'Ravi',
      college: 'C',
      city: 'Nashik',
      subjects: 'S',
      about: 'A',
      instagram: 'ravi_1',
      rewardid: '',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    form.append('image', new Blob([jpeg.slice()]), 'p.jpg');
    // beforeEach starts the server without a port, but the multipart form is sent with fetch. Port
    // 0 lets the system choose a free one, which is then read from `address`.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address() as { port: number };
    const created = await fetch(`http://127.0.0.1:${address.port}${Endpoints.createUser}`, {
      method: 'POST',
      body: form,
    });
    expect(created.status).toBe(200);

    const listed = await admin('profiles', 'list');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toHaveLength(1);
    expect(listed.stdout[0]).toMatch(/^1234567 .*@ravi_1.*Ravi.*Nashik/);

    // The stored photo has a generated name, so it has to be asked for before the profile is
    // removed.
    const { image } = (
      await server.app.inject({
        method: 'POST',
        url: Endpoints.fetchUser,
        payload: { user_id: '1234567' },
      })
    ).json() as { image: string };
    const photoPath = Endpoints.profilePictures + image;
    expect((await server.app.inject({ url: photoPath })).statusCode).toBe(200);

    // An ID of the wrong length is a usage error with exit code 2, unlike a well-formed ID that
    // has no profile, which gives 1 below.
    expect(await admin('profiles', 'remove', '123')).toMatchObject({ code: 2 });
    // The prompt names the person, not only the ID.
    const asked: string[] = [];
    // `answer` replies to the prompt and `asked` collects its text, so the test can check that
    // exactly one question was put.
    const declined = await runConsole(['profiles', 'remove', '1234567'], env, {
      answer: 'n',
      asked,
    });
    expect([declined.code, asked]).toEqual([
      1,
      ['Remove the profile 1234567 of "Ravi, C, Nashik" and its photo? [y/N] '],
    ]);
    // Declining has to leave the profile in place.
    expect((await admin('profiles', 'list')).stdout).toHaveLength(1);
    expect(await admin('profiles', 'remove', '1234567', '--yes')).toMatchObject({ code: 0 });
    expect(await admin('profiles', 'remove', '1234567', '--yes')).toMatchObject({ code: 1 });
    expect((await admin('profiles', 'list')).stdout).toEqual(['No profiles.']);
    // The route answered 200 for this path before the removal, so the 404 shows that the photo
    // went with the profile.
    expect((await server.app.inject({ url: photoPath })).statusCode).toBe(404);
    expect(await admin('profiles', 'list', '--limit', '0')).toMatchObject({ code: 2 });
  });
});
