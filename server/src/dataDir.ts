// The data folder is made one level at a time: Node's recursive mkdir can
// loop for ever on some paths (e.g. under /proc), and a plain error names
// the real problem in one line.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export class DataDirError extends Error {
  override name = 'DataDirError';
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOENT: 'it cannot be created there',
  ENOTDIR: 'a part of the path is a file',
  ENOSPC: 'the disk is full',
};

/** Creates `dir` when missing and checks it is a writable folder; throws DataDirError. */
export function ensureDataDir(dir: string, name = 'DATA_DIR'): void {
  const target = resolve(dir);
  try {
    const missing: string[] = [];
    let current = target;
    while (!existsSync(current)) {
      missing.unshift(current);
      const parent = dirname(current);
      if (parent === current) break;
      current = parent;
    }
    if (existsSync(current) && !statSync(current).isDirectory()) {
      throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    }
    for (const folder of missing) mkdirSync(folder);
    accessSync(target, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const reason = REASONS[code] ?? (error instanceof Error ? error.message : String(error));
    throw new DataDirError(`${name} ${target} cannot be used: ${reason}`);
  }
}
