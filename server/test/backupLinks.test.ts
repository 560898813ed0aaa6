// Backups and links: a restore that kept a symbolic link (or a pipe) would
// have the restored server read, serve or write outside its own folders, so
// restore refuses any such entry before writing anything, and backup never
// writes one.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runConsole, startTestServer, type TestServer } from './helpers';

let root: string;
let live: TestServer;
let liveEnv: Record<string, string>;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'quillora-links-'));
  live = await startTestServer({ env: { DATABASE_URL: '' } });
  liveEnv = { DATA_DIR: live.dataDir, DATABASE_URL: '' };
  mkdirSync(join(root, 'outside'));
  writeFileSync(join(root, 'outside', 'secret.pdf'), '%PDF-1.4 not yours\n%%EOF\n');
});
afterEach(async () => {
  await live.close();
  rmSync(root, { recursive: true, force: true });
});

const stored = (folder: string, name: string, text: string) => {
  mkdirSync(join(live.config.filesDir, folder), { recursive: true });
  writeFileSync(join(live.config.filesDir, folder, name), text);
};

/** Every entry under `dir` that is not a folder or a regular file. */
function oddEntries(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => {
      const entry = lstatSync(path);
      return !entry.isDirectory() && !entry.isFile();
    });
}

async function makeBackup(): Promise<string> {
  const folder = join(root, 'backup');
  const made = await runConsole(['backup', folder], liveEnv);
  expect(made.code, made.stderr.join('\n')).toBe(0);
  return folder;
}

const upload = 'uploads/0123456789abcdef0123456789abcdef.pdf';

describe('restore', () => {
  const outside = () => join(root, 'outside');
  const cases: ReadonlyArray<readonly [string, (backup: string) => void, RegExp]> = [
    [
      'a stored upload that is a link to a file outside',
      (backup) => {
        unlinkSync(join(backup, 'files', upload));
        symlinkSync(join(outside(), 'secret.pdf'), join(backup, 'files', upload));
      },
      /uploads\/0123456789abcdef0123456789abcdef\.pdf is a symbolic link/,
    ],
    [
      'files/photos as a link to a folder outside',
      (backup) => {
        rmSync(join(backup, 'files', 'photos'), { recursive: true });
        symlinkSync(outside(), join(backup, 'files', 'photos'));
      },
      /files\/photos is a symbolic link/,
    ],
    [
      'the database file as a link',
      (backup) => {
        copyFileSync(join(backup, 'quillora.db'), join(outside(), 'quillora.db'));
        unlinkSync(join(backup, 'quillora.db'));
        symlinkSync(join(outside(), 'quillora.db'), join(backup, 'quillora.db'));
      },
      /quillora\.db is a symbolic link/,
    ],
    [
      'a named pipe among the news pictures',
      (backup) => execFileSync('mkfifo', [join(backup, 'files', 'news', 'banner.png')]),
      /banner\.png is a named pipe/,
    ],
    // A read of either would wait for a writer for ever.
    ...(['quillora.db', 'quillora-backup.json'] as const).map(
      (name) =>
        [
          `its ${name} as a named pipe`,
          (backup: string) => {
            unlinkSync(join(backup, name));
            execFileSync('mkfifo', [join(backup, name)]);
          },
          new RegExp(`${name.replace('.', '\\.')} is a named pipe`),
        ] as const,
    ),
  ];

  it.each(cases)('refuses a backup holding %s and writes nothing', async (_name, spoil, path) => {
    stored('photos', 'a.jpg', 'photo');
    stored('uploads', upload.slice('uploads/'.length), 'upload');
    mkdirSync(join(live.config.filesDir, 'news'), { recursive: true });
    const backup = await makeBackup();
    spoil(backup);
    const outsideBefore = readdirSync(outside()).sort();

    const target = join(root, 'restored');
    const result = await runConsole(['restore', backup], { DATA_DIR: target, DATABASE_URL: '' });
    expect(result.code).toBe(1);
    expect(result.stdout).toEqual([]);
    expect(result.stderr).toEqual([
      expect.stringMatching(
        new RegExp(
          `${path.source}: a backup holds only folders and regular files, so nothing was restored$`,
        ),
      ),
    ]);
    expect(existsSync(target)).toBe(false);
    expect(readdirSync(outside()).sort()).toEqual(outsideBefore);
  });

  it('restores the same backup untouched', async () => {
    stored('photos', 'a.jpg', 'photo');
    const backup = await makeBackup();
    const target = join(root, 'restored');
    const result = await runConsole(['restore', backup], { DATA_DIR: target, DATABASE_URL: '' });
    expect(result.code, result.stderr.join('\n')).toBe(0);
    expect(readFileSync(join(target, 'photos', 'a.jpg'), 'utf8')).toBe('photo');
  });
});

describe('backup', () => {
  it('leaves out links and pipes in the file store, naming each, and its backup restores', async () => {
    stored('uploads', 'kept.pdf', 'kept');
    symlinkSync(
      join(root, 'outside', 'secret.pdf'),
      join(live.config.filesDir, 'uploads', 'l.pdf'),
    );
    execFileSync('mkfifo', [join(live.config.filesDir, 'uploads', 'pipe.pdf')]);
    // The whole photos folder a link to one outside.
    symlinkSync(join(root, 'outside'), join(live.config.filesDir, 'photos'));

    const folder = join(root, 'backup');
    const made = await runConsole(['backup', folder], liveEnv);
    expect(made.code).toBe(0);
    expect(made.stdout).toEqual([expect.stringMatching(/ and 1 stored files /)]);
    expect(made.stderr.filter((line) => line.startsWith('Left out')).sort()).toEqual(
      ['photos', join('uploads', 'l.pdf'), join('uploads', 'pipe.pdf')].map(
        (path) => `Left out ${join(live.config.filesDir, path)}: not a folder or a regular file`,
      ),
    );
    expect(oddEntries(folder)).toEqual([]);
    expect(existsSync(join(folder, 'files', 'photos'))).toBe(false);
    expect(readFileSync(join(folder, 'files', 'uploads', 'kept.pdf'), 'utf8')).toBe('kept');

    const target = join(root, 'restored');
    const restored = await runConsole(['restore', folder], { DATA_DIR: target, DATABASE_URL: '' });
    expect(restored.code, restored.stderr.join('\n')).toBe(0);
    expect(oddEntries(target)).toEqual([]);
  });
});
