// The outputs handbook: the maker's PDF in the documents folder, else a
// generated sample, like the catalog documents.
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HANDBOOK_ID, type DocumentDirs } from './documentStore';
import { renderSample } from './samples';

export const HANDBOOK_FILE = `${HANDBOOK_ID}.pdf`;

/** The folder holding the handbook (real copy first), or undefined. */
export async function handbookFolder(dirs: DocumentDirs): Promise<string | undefined> {
  for (const dir of [dirs.documents, dirs.samples]) {
    try {
      if ((await stat(join(dir, HANDBOOK_FILE))).isFile()) return dir;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** Writes the sample handbook unless a real or sample copy exists; true when written. */
export async function ensureHandbookSample(dirs: DocumentDirs): Promise<boolean> {
  if ((await handbookFolder(dirs)) !== undefined) return false;
  await mkdir(dirs.samples, { recursive: true });
  const bytes = await renderSample({
    id: HANDBOOK_ID,
    subject: 'I.T Practicals',
    title: 'Outputs of all I.T practicals (handbook)',
    pages: 4,
  });
  const target = join(dirs.samples, HANDBOOK_FILE);
  const temp = `${target}.${process.pid}.tmp`;
  await writeFile(temp, bytes);
  await rename(temp, target);
  return true;
}
