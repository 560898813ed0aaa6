// Where the e2e server tells the tests which database it uses, so a test can
// run the maker's console against it. One file per port, so parallel runs on
// other ports never read each other's.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface E2eServerInfo {
  dataDir: string;
  /** Empty for SQLite under dataDir. */
  databaseUrl: string;
}

export const e2ePort = (): number => Number(process.env.E2E_PORT ?? '18931');

const fileFor = (port: number) => join(tmpdir(), `quillora-e2e-${port}.json`);

export async function writeServerInfo(port: number, info: E2eServerInfo): Promise<void> {
  // The database address may name a throwaway test server's password: owner only.
  await writeFile(fileFor(port), JSON.stringify(info), { mode: 0o600 });
}

export async function removeServerInfo(port: number): Promise<void> {
  await rm(fileFor(port), { force: true });
}

export async function readServerInfo(port = e2ePort()): Promise<E2eServerInfo> {
  return JSON.parse(await readFile(fileFor(port), 'utf8')) as E2eServerInfo;
}
