// Where documents live: the maker's real PDFs, else the generated samples.
// The content domain's files are on disk, so this store reads folders, not tables.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config';

/** The IT practicals' outputs handbook, kept and served like a document. */
export const HANDBOOK_ID = 'comIThandbook';

export interface DocumentDirs {
  /** The maker's real files, `<id>.pdf`; they win over samples. */
  documents: string;
  /** Generated stand-ins. */
  samples: string;
}

export function documentDirs(config: Pick<Config, 'contentDir' | 'dataDir'>): DocumentDirs {
  return {
    documents: join(config.contentDir, 'documents'),
    samples: join(config.dataDir, 'sample-documents'),
  };
}

export interface LocatedDocument {
  dir: string;
  path: string;
  size: number;
  modified: Date;
  /** Changes whenever the file does (also for one renamed over it with the same size and time). */
  stamp: string;
}

export class DocumentStore {
  constructor(readonly dirs: DocumentDirs) {}

  /** The folder holding `<id>.pdf`, or undefined; the id must already be checked. */
  async folderOf(id: string): Promise<string | undefined> {
    return (await this.locate(id))?.dir;
  }

  /**
   * Where `<id>.pdf` is, with its size and time; the id must already be checked.
   * A synchronous stat of a local file takes microseconds, far less than a
   * round trip through the thread pool, and a miss throws nothing.
   */
  async locate(id: string): Promise<LocatedDocument | undefined> {
    for (const dir of [this.dirs.documents, this.dirs.samples]) {
      const path = join(dir, `${id}.pdf`);
      try {
        const info = statSync(path, { throwIfNoEntry: false });
        if (info?.isFile()) {
          const stamp = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
          return { dir, path, size: info.size, modified: info.mtime, stamp };
        }
      } catch {
        // not readable in this folder
      }
    }
    return undefined;
  }

  /** Where the outputs handbook is (the real copy first), or undefined. */
  handbook(): Promise<LocatedDocument | undefined> {
    return this.locate(HANDBOOK_ID);
  }
}
