import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { chmod, lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

// Playwright's own browser download does not work everywhere, so the tests
// and benchmarks drive CHROMIUM_PATH, else a Chromium on PATH, else the one
// that the @sparticuz/chromium package ships inside itself.

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

let found: Promise<string> | undefined;

/** The Chromium to drive; resolved once per process. */
export function findChromium(): Promise<string> {
  found ??= lookUp();
  return found;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

async function lookUp(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at a missing file: ${fromEnv}`);
    return fromEnv;
  }
  const onPath = await findOnPath();
  if (onPath) return onPath;
  return packagedChromium();
}

async function findOnPath(): Promise<string | undefined> {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of namesOnPath) {
    for (const dir of dirs) {
      const path = join(dir, name);
      try {
        const info = await stat(path);
        if (info.isFile() && (info.mode & 0o111) !== 0) return path;
      } catch {
        // not in this folder
      }
    }
  }
  return undefined;
}

// The package's own executablePath() inflates into one fixed file in the temp
// folder and returns whatever it finds there: a file another process is still
// writing, one of another package version, or one of another user that this
// user may not run. So the same binary is inflated here instead, into a
// folder of this user's own, under a name with the version, through a
// private temporary file that is checked to start and then renamed into
// place, which is atomic: a reader sees no file or a whole one.
async function packagedChromium(): Promise<string> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      'Chromium not found: install it or set CHROMIUM_PATH (the packaged one is for Linux x64 only)',
    );
  }
  const packageDir = resolvePackageDir();
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = await privateDir(join(tmpdir(), `quillora-chromium-${process.getuid?.() ?? 'user'}`));
  const target = join(dir, `chromium-${version}`);
  if (existsSync(target) && (await startFailure(target)) === null) return target;

  await removeStalePartials(dir);
  const partial = `${target}.${randomUUID()}.partial`;
  try {
    await pipeline(
      createReadStream(join(packageDir, 'bin', 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(partial, { flags: 'wx', mode: 0o700 }),
    );
    const failure = await startFailure(partial);
    if (failure !== null) throw new Error(`The packaged Chromium does not start: ${failure}`);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
  return target;
}

function resolvePackageDir(): string {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  } catch {
    throw new Error(
      'Chromium not found: install it, set CHROMIUM_PATH, or run npm install for the packaged one',
    );
  }
  // The entry point is <package>/build/<format>/index.*
  return dirname(dirname(dirname(entry)));
}

/** A folder only this user can write to, so nobody else can plant a binary there. */
async function privateDir(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const info = await lstat(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`${dir} is not a folder of this user's own; remove it or set CHROMIUM_PATH`);
  }
  if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
  return dir;
}

/** Null when the binary starts and names itself; otherwise why not (e.g. a missing library). */
function startFailure(path: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(path, ['--version'], { timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) resolve((stderr.trim() || error.message).split('\n')[0] ?? error.message);
      else if (!/chrom/i.test(stdout)) resolve(`unexpected version output: ${stdout.trim()}`);
      else resolve(null);
    });
  });
}

// A process killed while inflating leaves its partial file behind.
async function removeStalePartials(dir: string): Promise<void> {
  const hourAgo = Date.now() - 60 * 60 * 1000;
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.partial')) continue;
    const path = join(dir, name);
    try {
      if ((await stat(path)).mtimeMs < hourAgo) await rm(path, { force: true });
    } catch {
      // another process removed it first
    }
  }
}
