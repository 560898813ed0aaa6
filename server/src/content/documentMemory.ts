// Small documents kept in memory after their first request. Each request
// still finds the file (a stat), so a document the maker replaces (even by
// one of the same size and time), or a real
// file that takes over from a sample, is served from the next request on.
import { readFile } from 'node:fs/promises';
import { memoryFile, type MemoryFile } from '../http/memoryFile';
import type { LocatedDocument } from './documentStore';

interface Held {
  stamp: string;
  file: MemoryFile;
}

export class DocumentMemory {
  private readonly held = new Map<string, Held>();
  private bytes = 0;

  /** At most `budget` bytes are held; the least recently used go first. */
  constructor(private readonly budget = 32 * 1024 * 1024) {}

  async get(doc: LocatedDocument): Promise<MemoryFile> {
    const held = this.held.get(doc.path);
    if (held?.stamp === doc.stamp) {
      // Map order is use order: move to the end.
      this.held.delete(doc.path);
      this.held.set(doc.path, held);
      return held.file;
    }
    const body = await readFile(doc.path);
    const file = memoryFile(doc.path, body, doc.modified);
    // A file changed between stat and read is kept under what was read.
    this.forget(doc.path);
    if (body.length <= this.budget) {
      this.held.set(doc.path, { stamp: doc.stamp, file });
      this.bytes += body.length;
      for (const [path] of this.held) {
        if (this.bytes <= this.budget) break;
        this.forget(path);
      }
    }
    return file;
  }

  private forget(path: string): void {
    const held = this.held.get(path);
    if (!held) return;
    this.held.delete(path);
    this.bytes -= held.file.body.length;
  }
}
