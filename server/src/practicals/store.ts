// The practical listings and question banks, read from the maker's content
// folder once at start, checked record by record, and answered from memory.
// A changed file takes effect on the next start.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Endpoints, IT_QUESTION_BANKS, type QuestionAnswerRecord } from '@quillora/protocol';

/** A record as stored: `image` is a file name in the pictures folder, or null. */
export interface StoredRecord {
  question: string;
  answer: string;
  image: string | null;
}

export interface ContentFile {
  /** The endpoint path that answers it. */
  path: string;
  /** Relative to the content folder. */
  file: string;
  kind: 'practical' | 'question bank';
}

/** A picture name: one plain file name with a picture extension, no folders. */
export const IMAGE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(png|jpe?g|gif|webp|svg)$/i;

export class ContentError extends Error {
  override name = 'ContentError';
}

export function contentDirs(contentDir: string) {
  return {
    practicals: join(contentDir, 'practicals'),
    banks: join(contentDir, 'question-banks'),
    images: join(contentDir, 'images'),
  };
}

const jsonName = (endpointFile: string) => endpointFile.replace(/\.php$/, '.json');

/** Every file the server may answer, in the order the content check lists them. */
export const contentFiles: readonly ContentFile[] = [
  ...Endpoints.itPracticals.map((path) => ({
    path,
    file: join('practicals', jsonName(path.slice(path.lastIndexOf('/') + 1))),
    kind: 'practical' as const,
  })),
  ...IT_QUESTION_BANKS.map((bank) => ({
    path: Endpoints.itNotes + bank,
    file: join('question-banks', jsonName(bank)),
    kind: 'question bank' as const,
  })),
];

/** The records of one file, or a ContentError naming the file and the record. */
export function parseContentFile(file: string, text: string): StoredRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new ContentError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(data)) throw new ContentError(`${file}: must be a JSON array of records`);
  return data.map((item: unknown, index) => {
    const where = `${file}: record ${index + 1}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new ContentError(`${where} is not an object`);
    }
    const record = item as Record<string, unknown>;
    for (const key of ['question', 'answer'] as const) {
      if (typeof record[key] !== 'string')
        throw new ContentError(`${where}: "${key}" must be text`);
    }
    const image = record.image;
    if (image !== null && typeof image !== 'string') {
      throw new ContentError(`${where}: "image" must be a picture file name or null`);
    }
    if (typeof image === 'string' && !IMAGE_NAME_PATTERN.test(image)) {
      throw new ContentError(
        `${where}: "image" must be a file name in images/ (letters, digits, . _ -; .png .jpg .gif .webp .svg), got ${JSON.stringify(image)}`,
      );
    }
    return {
      question: record.question as string,
      answer: record.answer as string,
      image: (image as string | null) ?? null,
    };
  });
}

interface Rendered {
  body: string;
  etag: string;
}

// Bodies depend on the address the pictures are linked under; only a few
// addresses are ever in use, but the Host header is the client's, so the
// memo is bounded.
const MAX_RENDERED = 256;

export class PracticalStore {
  private readonly rendered = new Map<string, Rendered>();

  private constructor(
    private readonly records: ReadonlyMap<string, readonly StoredRecord[]>,
    readonly imagesDir: string,
  ) {}

  /** Reads and checks every content file; throws ContentError on the first bad one. */
  static async load(contentDir: string): Promise<PracticalStore> {
    const dirs = contentDirs(contentDir);
    const records = new Map<string, StoredRecord[]>();
    for (const entry of contentFiles) {
      let text: string;
      try {
        text = await readFile(join(contentDir, entry.file), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw new ContentError(`${entry.file}: cannot be read (${(error as Error).message})`);
      }
      const parsed = parseContentFile(entry.file, text);
      for (const [index, record] of parsed.entries()) {
        if (record.image !== null && !(await isFile(join(dirs.images, record.image)))) {
          throw new ContentError(
            `${entry.file}: record ${index + 1}: the picture images/${record.image} does not exist`,
          );
        }
      }
      records.set(entry.path, parsed);
    }
    return new PracticalStore(records, dirs.images);
  }

  /** Whether an endpoint path has content. */
  has(path: string): boolean {
    return this.records.has(path);
  }

  /** Whether a checked picture name names a file in the pictures folder. */
  hasImage(name: string): Promise<boolean> {
    return isFile(join(this.imagesDir, name));
  }

  /** Records per endpoint path; absent paths have no file. */
  counts(): Map<string, number> {
    return new Map([...this.records].map(([path, list]) => [path, list.length]));
  }

  /** The reply body of a path with pictures linked under `base`, and its ETag. */
  render(path: string, base: string): Rendered | undefined {
    const list = this.records.get(path);
    if (!list) return undefined;
    const key = `${base}\n${path}`;
    const memo = this.rendered.get(key);
    if (memo) return memo;
    const prefix = base + Endpoints.contentImages;
    const wire: QuestionAnswerRecord[] = list.map((r) => ({
      question: r.question,
      answer: r.answer,
      image: r.image === null ? null : prefix + encodeURIComponent(r.image),
    }));
    const body = JSON.stringify(wire);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    if (this.rendered.size >= MAX_RENDERED) this.rendered.clear();
    const result = { body, etag };
    this.rendered.set(key, result);
    return result;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
