// Maintenance: backups of the database with every stored file and their
// restore, the schema migration as a deploy step, and releasing a reward ID
// whose owner lost its secret.
import { existsSync } from 'node:fs';
import { cp, lstat, mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Config } from '../../config';
import {
  NewerDatabaseError,
  appliedMigrations,
  checkMigrationNames,
  describeDatabase,
  migrateToLatest,
  migrationsOfFile,
  sqliteFileOf,
} from '../../db';
import { checkRewardId } from '../../ledger/checks';
import { NEWS_FOLDER } from '../../news/service';
import { PHOTO_FOLDER } from '../../profiles/service';
import { UPLOAD_FOLDER } from '../../uploads/service';
import { Refusal, UsageError, type Command } from '../registry';
import { asConsoleErrors } from './ledger';

/** The folders of the file store that hold what students and the maker stored. */
const STORED_FOLDERS = [PHOTO_FOLDER, UPLOAD_FOLDER, NEWS_FOLDER] as const;
/**
 * These three names are the layout of a backup folder, shared by backup and restore. Changing one
 * makes restore refuse, or miss the files of, backups already written.
 */
const MANIFEST = 'quillora-backup.json';
const DATABASE_FILE = 'quillora.db';
const FILES = 'files';

const PROCEDURE =
  'with PostgreSQL, back up with pg_dump --format=custom and restore with pg_restore; ' +
  'with FILES_DRIVER=s3, copy the bucket (e.g. aws s3 sync or rclone sync); docs/operating.md says how';

/** Refuses settings whose data lives outside this machine's folders. */
function localOnly(config: Config, what: string): void {
  // Either setting alone is enough to refuse: a copy of only the local half would leave out the
  // database or the stored files.
  if (config.databaseUrl || config.filesDriver === 's3') {
    throw new Refusal(`${what} works on SQLite and the local file folder only: ${PROCEDURE}`);
  }
}

/** How many files are under `dir` (recursively), and their bytes; none when it is missing. */
async function filesUnder(dir: string): Promise<{ count: number; bytes: number }> {
  const total = { count: 0, bytes: 0 };
  if (!existsSync(dir)) return total;
  // Subfolders are added through recursion, so a folder with a 3-byte file and a subfolder of two
  // 5-byte files gives count 3 and bytes 13. Symbolic links are neither directory nor file to
  // these tests and are left out.
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const inner = await filesUnder(path);
      total.count += inner.count;
      total.bytes += inner.bytes;
    } else if (entry.isFile()) {
      total.count += 1;
      total.bytes += (await stat(path)).size;
    }
  }
  return total;
}

// Half-written uploads (the local store's temporary names) are not kept.
const notPartial = (source: string) => !source.endsWith('.part');

/** What a backup may hold: folders and regular files, nothing a link or device can redirect. */
const isPlain = (entry: Stats) => entry.isDirectory() || entry.isFile();

function kindOf(entry: Stats): string {
  if (entry.isSymbolicLink()) return 'a symbolic link';
  if (entry.isFIFO()) return 'a named pipe';
  if (entry.isSocket()) return 'a socket';
  if (entry.isBlockDevice() || entry.isCharacterDevice()) return 'a device';
  return 'not a regular file';
}

/**
 * The first entry under `dir` (itself excluded) that is not a folder or a
 * regular file, looked at without following links; undefined when all are.
 */
async function firstOddEntry(dir: string): Promise<{ path: string; kind: string } | undefined> {
  for (const name of await readdir(dir)) {
    const path = join(dir, name);
    const entry = await lstat(path);
    if (!isPlain(entry)) return { path, kind: kindOf(entry) };
    if (entry.isDirectory()) {
      const inner = await firstOddEntry(path);
      if (inner) return inner;
    }
  }
  return undefined;
}

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export const backup: Command = {
  name: 'backup',
  summary:
    'write the SQLite database and every stored file (photos, uploads, news pictures) into a new ' +
    'folder, safe while the server runs',
  args: ['folder'],
  async run(input, ctx) {
    const [name = ''] = input.args;
    if (name.trim() === '') throw new UsageError('<folder> must name a new folder');
    const target = resolve(name);
    if (existsSync(target)) throw new Refusal(`${target} exists already; name a new folder`);
    if (!existsSync(dirname(target))) {
      throw new Refusal(`The folder ${dirname(target)} does not exist`);
    }
    const config = ctx.config();
    localOnly(config, 'backup');
    const db = await ctx.database();
    if (!db.backup) throw new Refusal('This database cannot be backed up from the console');

    // Written beside the target and renamed, so a failed backup leaves nothing.
    const partial = join(dirname(target), `.${basename(target)}.partial`);
    // A link in the file store is never followed into the backup, nor
    // written as one: restore would refuse the whole backup.
    const left: string[] = [];
    const filter = async (path: string) => {
      if (isPlain(await lstat(path))) return notPartial(path);
      left.push(path);
      return false;
    };
    try {
      await mkdir(partial);
      // The database first: a file it names was stored before it was recorded.
      await db.backup(join(partial, DATABASE_FILE));
      for (const folder of STORED_FOLDERS) {
        const source = join(config.filesDir, folder);
        if (!(await lstat(source).catch(() => undefined))) continue;
        await cp(source, join(partial, FILES, folder), { recursive: true, filter });
      }
      for (const path of left) {
        ctx.note(`Left out ${path}: not a folder or a regular file`);
      }
      const files = await filesUnder(join(partial, FILES));
      const { size } = await stat(join(partial, DATABASE_FILE));
      await writeFile(
        join(partial, MANIFEST),
        `${JSON.stringify({ format: 'quillora-backup', version: 1, createdAt: new Date().toISOString(), databaseBytes: size, files: files.count, fileBytes: files.bytes }, null, 2)}\n`,
      );
      await rename(partial, target);
      ctx.print(
        `Backed up the database (${megabytes(size)}) and ${files.count} stored files (${megabytes(files.bytes)}) to ${target}.`,
      );
    } catch (error) {
      await rm(partial, { recursive: true, force: true });
      throw error;
    }
  },
};

/** Whether a folder is missing or holds nothing at all. */
async function isEmptyFolder(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  // A plain file in the folder's place counts as not empty, so restore refuses it instead of
  // failing later in mkdir.
  if (!(await stat(dir)).isDirectory()) return false;
  return (await readdir(dir)).length === 0;
}

export const restore: Command = {
  name: 'restore',
  summary:
    'restore a backup folder into an empty DATA_DIR (and FILES_DIR): the database and its stored ' +
    'files; the server must be stopped',
  args: ['folder'],
  async run(input, ctx) {
    const source = resolve(input.args[0] ?? '');
    const config = ctx.config();
    localOnly(config, 'restore');
    // Looked at before any of it is read: a link would carry the restored
    // server outside its folders (a photo served from elsewhere,
    // registrations written to another database), and a pipe would never
    // end a read.
    if (await lstat(join(source, MANIFEST)).catch(() => undefined)) {
      const odd = await firstOddEntry(source);
      if (odd) {
        throw new Refusal(
          `${odd.path} is ${odd.kind}: a backup holds only folders and regular files, so nothing was restored`,
        );
      }
    }
    let manifest: { format?: unknown } | undefined;
    try {
      manifest = JSON.parse(await readFile(join(source, MANIFEST), 'utf8')) as { format?: unknown };
    } catch {
      manifest = undefined;
    }
    if (manifest?.format !== 'quillora-backup' || !existsSync(join(source, DATABASE_FILE))) {
      throw new Refusal(`${source} is not a backup made by the backup command`);
    }
    const folders = [...new Set([config.dataDir, config.filesDir])];
    for (const folder of folders) {
      if (!(await isEmptyFolder(folder))) {
        throw new Refusal(
          `${folder} is not empty: restore writes only into an empty folder, so nothing is overwritten`,
        );
      }
    }
    // The copy must be a database of this version or older before anything is written.
    let applied: string[] | undefined;
    try {
      applied = migrationsOfFile(join(source, DATABASE_FILE));
    } catch (error) {
      throw new Refusal(`${join(source, DATABASE_FILE)} cannot be read: ${String(error)}`);
    }
    if (applied === undefined) throw new Refusal(`${source} holds no Quillora database`);
    try {
      checkMigrationNames(applied);
    } catch (error) {
      if (error instanceof NewerDatabaseError) throw new Refusal(error.message);
      throw error;
    }

    const target = sqliteFileOf(config.dataDir);
    ctx.note(`Database: ${describeDatabase(config)}`);
    const made = folders.filter((folder) => !existsSync(folder));
    try {
      for (const folder of folders) await mkdir(folder, { recursive: true });
      for (const folder of STORED_FOLDERS) {
        const from = join(source, FILES, folder);
        if (existsSync(from)) {
          await cp(from, join(config.filesDir, folder), { recursive: true, errorOnExist: true });
        }
      }
      // The database last, under a temporary name: a server started on the
      // folder finds either nothing or the whole restore.
      await cp(join(source, DATABASE_FILE), `${target}.partial`);
      await rename(`${target}.partial`, target);
    } catch (error) {
      // Back to the empty folders the restore found.
      for (const folder of folders) {
        if (made.includes(folder)) await rm(folder, { recursive: true, force: true });
        else {
          for (const entry of await readdir(folder).catch(() => [])) {
            await rm(join(folder, entry), { recursive: true, force: true });
          }
        }
      }
      throw error;
    }
    const files = await filesUnder(join(source, FILES));
    ctx.print(
      `Restored the database and ${files.count} stored files from ${source} into ${config.dataDir}${config.filesDir === config.dataDir ? '' : ` and ${config.filesDir}`}.`,
    );
  },
};

export const migrate: Command = {
  name: 'migrate',
  summary:
    'bring the schema of the database up to this version (a deploy step; the server also does ' +
    'it at start); in an empty DATA_DIR, a first install, it creates the SQLite database',
  args: [],
  migrates: true,
  async run(_input, ctx) {
    const db = await ctx.database();
    // An undefined answer is treated as no migrations, so in that case everything applied below is
    // reported as new.
    const before = (await appliedMigrations(db)) ?? [];
    try {
      await migrateToLatest(db);
    } catch (error) {
      if (error instanceof NewerDatabaseError) throw new Refusal(error.message);
      throw error;
    }
    const after = (await appliedMigrations(db)) ?? [];
    // The difference of the two lists is what this run did: before a, b and after a, b, c prints
    // "Applied 1 migration: c".
    const applied = after.filter((name) => !before.includes(name));
    ctx.print(
      applied.length === 0
        ? `The database is up to date (${after.length} migrations).`
        : `Applied ${applied.length} ${applied.length === 1 ? 'migration' : 'migrations'}: ${applied.join(', ')}.`,
    );
  },
};

export const release: Command = {
  name: 'release',
  summary:
    "forget a reward ID's owner secret, so that its next registration claims it (asks first; " +
    '--yes does not)',
  args: ['reward_id'],
  confirms: true,
  asksBefore: {
    does: "forgets an owner's secret",
    without: 'release without asking',
    declined: 'Nothing was released.',
  },
  async run(input, ctx) {
    const [rewardId = ''] = input.args;
    await asConsoleErrors(() => checkRewardId(rewardId));
    const { ledger } = await ctx.services();
    const { balance } = await ledger.statement(rewardId, 1);
    if (balance === undefined) throw new Refusal(`${rewardId} has no account`);
    await ctx.confirm(
      `Release ${rewardId}: forget its owner's secret, so that the next installation to register it owns its ${balance} points?`,
    );
    if (!(await ledger.release(rewardId))) throw new Refusal(`${rewardId} has no account`);
    ctx.print(
      `Released ${rewardId}: its next registration gets a new secret and keeps the balance.`,
    );
  },
};

export const maintenanceCommands: readonly Command[] = [backup, restore, migrate, release];
