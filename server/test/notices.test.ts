// The update notice and the terms texts as the app reads them, and the
// console commands that set the notice and read the contact messages.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { appPackageFile } from '../src/config';
import { DEFAULT_NOTICE, NoticeTexts } from '../src/notices/service';
import {
  consoleEnv,
  databaseLine,
  form,
  runConsole,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Each test starts its own server, because the settings differ from test to test.
 */
let server: TestServer;
const cleanups: Array<() => Promise<void>> = [];
// The server is closed first, since it may still be using the folders that the cleanups delete.
// `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next test.
afterEach(async () => {
  await server?.close();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Registers the removal as soon as the folder exists, so it is deleted even when the test fails
 * later.
 */
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-notices-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Returns the raw reply beside the parsed body, for tests that also look at headers.
 */
async function get(path: string) {
  const reply = await server.app.inject({ method: 'GET', url: path });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown>, reply };
}

/**
 * The environment is built at each call, so a command works on the server that the current test
 * started.
 */
const admin = (...argv: string[]) => runConsole(argv, consoleEnv(server));

describe('update.php', () => {
  it('announces the version of the served build until the maker sets a notice', async () => {
    // The version is read from `version.json` in the served folder. 1.4.2 is written before the
    // start, and the remaining fields of the answer come from `DEFAULT_NOTICE`.
    const staticDir = await tempDir();
    await writeFile(join(staticDir, 'version.json'), JSON.stringify({ version: '1.4.2' }));
    server = await startTestServer({ env: { STATIC_DIR: staticDir } });
    const { status, body, reply } = await get(Endpoints.update);
    expect(status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(body).toEqual({ version: '1.4.2', ...DEFAULT_NOTICE });
  });

  it("falls back to the app package's version when no build is served", async () => {
    const { readFile } = await import('node:fs/promises');
    const { version } = JSON.parse(await readFile(appPackageFile, 'utf8')) as { version: string };
    // With no STATIC_DIR given, the expected version is read from the package file at run time, so
    // a new release does not break this test.
    server = await startTestServer();
    expect((await get(Endpoints.update)).body.version).toBe(version);
  });

  it('answers what the console set, shows it, and goes back to the build after clear', async () => {
    server = await startTestServer();
    // Kept as the baseline: after `clear` the endpoint must answer exactly this again.
    const built = (await get(Endpoints.update)).body;
    const set = await admin(
      'update',
      'set',
      '--version',
      '1.1.0',
      '--url',
      'https://example.org/quillora.apk',
      '--title',
      'New papers inside',
      '--text',
      'The 2026 board papers are here.',
    );
    expect(set.code).toBe(0);
    // The console runs on the real clock.
    expect(set.stdout[0]).toMatch(/^Update notice \(set on \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC\)$/);
    // The endpoint uses other names than the options: `--url` becomes `updateUrl`, `--title`
    // becomes `popupTitle` and `--text` becomes `popupDescription`.
    const notice = {
      version: '1.1.0',
      updateUrl: 'https://example.org/quillora.apk',
      popupTitle: 'New papers inside',
      popupDescription: 'The 2026 board papers are here.',
    };
    expect((await get(Endpoints.update)).body).toEqual(notice);
    // The first line is compared with the one `set` printed, so the time shown is the stored time
    // of setting and not the time of asking.
    expect((await admin('update', 'show')).stdout).toEqual([
      set.stdout[0],
      '  version: 1.1.0',
      '  url:     https://example.org/quillora.apk',
      '  title:   New papers inside',
      '  text:    The 2026 board papers are here.',
    ]);

    const cleared = await admin('update', 'clear');
    expect(cleared.stdout[0]).toBe('Removed the update notice.');
    expect((await get(Endpoints.update)).body).toEqual(built);
    expect((await admin('update', 'show')).stdout[0]).toBe(
      'Update notice (not set: the version of the app build this server serves)',
    );
  });

  // Each row spoils one option and leaves the other three valid, so the error can be traced to
  // that option. The two links show that a web address is wanted, not just any scheme, and the
  // blank text shows that spaces do not count as content.
  it.each([
    { option: '--version', value: '1.0 beta', error: NoticeTexts.badVersion },
    { option: '--url', value: 'javascript:alert(1)', error: NoticeTexts.badUrl },
    { option: '--url', value: 'intent://scan/#Intent;end', error: NoticeTexts.badUrl },
    { option: '--title', value: 'two\nlines', error: NoticeTexts.badTitle },
    { option: '--text', value: '   ', error: NoticeTexts.badText },
  ])(
    'update set refuses $option "$value" with exit 2 and changes nothing',
    async ({ option, value, error }) => {
      server = await startTestServer();
      // The computed key stands last and so replaces the valid default of the same name. For
      // `--url` the result still has four options, with the bad link in place of the good one.
      const args: Record<string, string> = {
        '--version': '2.0.0',
        '--url': 'https://example.org/app',
        '--title': 'Title',
        '--text': 'Text',
        [option]: value,
      };
      // `flat` turns the pairs into one argument list: option, value, option, value.
      const result = await admin('update', 'set', ...Object.entries(args).flat());
      expect(result.code).toBe(2);
      expect(result.stderr).toHaveLength(1);
      expect(result.stderr[0]).toContain(error);
      // A refused `set` must not store the valid options either, so `show` still reports that no
      // notice is set.
      expect((await admin('update', 'show')).stdout[0]).toMatch(/not set/);
    },
  );

  it('update set needs every option, and help shows a two-word command', async () => {
    server = await startTestServer();
    const missing = await admin('update', 'set', '--version', '2.0.0');
    expect(missing.code).toBe(2);
    // `--version` was given, so the first missing option, `--url`, is the one named, followed by
    // the usage of this command.
    expect(missing.stderr[0]).toMatch(
      /^--url is required \(usage: npm run -s admin -- update set --version <version> --url <link>/,
    );
    // The group name alone is no command and counts as wrong usage.
    expect((await admin('update')).code).toBe(2);
    expect((await admin('help', 'update', 'show')).stdout).toEqual([
      'Usage: npm run -s admin -- update show [--json]',
      '  show what the update endpoint answers',
    ]);
  });
});

describe('privacy.php', () => {
  it('answers the two shipped sample texts, which name what the server keeps', async () => {
    server = await startTestServer();
    const { status, body } = await get(Endpoints.privacy);
    expect(status).toBe(200);
    // The keys are sorted because their order in the answer does not matter; what matters is that
    // there are exactly these two.
    expect(Object.keys(body).sort()).toEqual(['privacyPolicy', 'termsAndConditions']);
    const policy = String(body.privacyPolicy);
    // The policy has to mention each kind of data listed here, so rewording the sample text can
    // fail this test.
    for (const kept of [
      'Reward ID',
      'device',
      'Profile',
      'photo',
      'Uploads',
      'e-mail address',
      'Kept until',
    ]) {
      expect(policy).toContain(kept);
    }
    expect(String(body.termsAndConditions)).toContain('Points');
  });

  it("prefers the maker's files, keeping their line breaks", async () => {
    const contentDir = await tempDir();
    await mkdir(join(contentDir, 'terms'));
    // The file starts with a byte order mark, uses Windows line ends and closes with a line break.
    // The answer below has no mark, plain line feeds and no final break, while the empty line
    // inside the other text stays.
    await writeFile(
      join(contentDir, 'terms', 'terms-and-conditions.txt'),
      '\uFEFFRule one.\r\nRule two.\n',
    );
    await writeFile(
      join(contentDir, 'terms', 'privacy-policy.txt'),
      'We keep little.\n\nVery little.',
    );
    server = await startTestServer({ env: { CONTENT_DIR: contentDir } });
    expect((await get(Endpoints.privacy)).body).toEqual({
      termsAndConditions: 'Rule one.\nRule two.',
      privacyPolicy: 'We keep little.\n\nVery little.',
    });
  });
});

describe('messages list and read', () => {
  const send = (fields: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: Endpoints.chatSubmit, ...form(fields) });

  it('lists newest first with unread marks, reads one in full, and --unread leaves it out', async () => {
    server = await startTestServer();
    expect((await admin('messages', 'list')).stdout).toEqual(['No messages.']);
    await send({ name: 'Asha', email: 'asha@example.org', message: 'First line\nsecond line' });
    // Moves the server's clock by 90 seconds, so the second message is stamped 10:01 and the first
    // 10:00, which makes newest first visible.
    server.advance(90_000);
    await send({ name: '', email: 'ravi@example.org', message: 'x'.repeat(80) });

    const listed = await admin('messages', 'list');
    // The 80 letters are cut to 59 plus an ellipsis, 60 characters in all. The line break of the
    // first message becomes a space so that it stays on one line, and an empty name leaves just
    // the address.
    expect(listed.stdout).toEqual([
      '2 messages, 2 unread',
      `* 2  2026-03-10 10:01 UTC  <ravi@example.org>  ${'x'.repeat(59)}…`,
      '* 1  2026-03-10 10:00 UTC  Asha <asha@example.org>  First line second line',
    ]);

    // Reading prints the message with its line breaks and also marks it as read, which the next
    // three listings depend on.
    expect(await admin('messages', 'read', '1')).toEqual({
      code: 0,
      stdout: [
        'Message 1',
        'From: Asha <asha@example.org>',
        'Sent: 2026-03-10 10:00 UTC',
        '',
        'First line',
        'second line',
      ],
      stderr: [databaseLine(consoleEnv(server))],
    });
    expect((await admin('messages', 'list')).stdout[2]).toMatch(/^ {2}1 {2}/);
    expect((await admin('messages', 'list', '--unread')).stdout).toEqual([
      '1 unread message',
      `* 2  2026-03-10 10:01 UTC  <ravi@example.org>  ${'x'.repeat(59)}…`,
    ]);
    // The summary counts all stored messages, not just those shown: 2 in total and 1 unread,
    // although one line is listed.
    expect((await admin('messages', 'list', '--limit', '1')).stdout[0]).toBe(
      '2 messages, 1 unread, showing the newest 1',
    );
  });

  it('shows direction overrides as visible escapes, so a line reads as it was written', async () => {
    server = await startTestServer();
    // Both characters change the direction of the text around them without being visible. The
    // first could make the name's ending look like a different file type.
    await send({ name: 'Eve\u202Egnp.exe', email: 'eve@example.org', message: 'a\u2066b' });
    const listed = await admin('messages', 'list');
    // The doubled backslash stands for one in the output, so the console must print the escape as
    // plain characters and not the character itself.
    expect(listed.stdout[1]).toContain('Eve\\u202Egnp.exe <eve@example.org>  a\\u2066b');
    expect((await admin('messages', 'read', '1')).stdout.at(-1)).toBe('a\\u2066b');
  });

  // A well-formed number with no message behind it exits with 1; a malformed, missing or
  // out-of-range value exits with 2.
  it.each([
    { argv: ['messages', 'read', '9'], code: 1, error: 'No message 9' },
    { argv: ['messages', 'read', 'abc'], code: 2, error: '<id> must be a whole number' },
    { argv: ['messages', 'read'], code: 2, error: 'missing <id>' },
    {
      argv: ['messages', 'list', '--limit', '0'],
      code: 2,
      error: '--limit must be a whole number',
    },
  ])('$argv exits $code', async ({ argv, code, error }) => {
    server = await startTestServer();
    const result = await admin(...argv);
    expect(result.code).toBe(code);
    // The error is looked for on the last line, because a command that opens the database prints
    // the database line before it.
    expect(result.stderr.at(-1)).toContain(error);
  });
});
