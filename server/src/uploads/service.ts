// The rules of shared uploads: which fields and files are accepted, how many
// uploads one client address may make per day, where the bytes go, and what
// a stored upload looks like to the app.
import { pipeline, type Readable } from 'node:stream';
import type { Multipart, MultipartFile, MultipartValue } from '@fastify/multipart';
import {
  Category,
  UPLOAD_FILE_PART,
  UploadForm,
  type UploadedFileRecord,
} from '@quillora/protocol';
import type { UploadLimits } from '../config';
import type { UploadFileType } from '../db/schema';
import { FileTooLargeError, newFileKey, type FileStore } from '../files';
import type { Clock } from '../shared/clock';
import { startOfDayIn } from '../shared/day';
import { MalformedFormError, detachFile } from '../http/multipart';
import { CONTENT_TYPES, FileTypeSniffer, UPLOAD_EXTENSIONS, extensionOf } from './fileType';
import { searchTextOf, searchWords } from '../shared/searchText';
import type { UploadRow, UploadStore } from './store';

export const UPLOAD_FOLDER = 'uploads';
export const MAX_DESCRIPTION = 500;
export const MAX_AUTHOR = 60;
const MAX_FILE_NAME = 200;

const KIND_NAMES: Record<UploadFileType, string> = {
  pdf: 'a PDF',
  doc: 'a Word 97-2003 document',
  docx: 'a Word document',
};

/** What the student reads in the status line when an upload is refused. */
export const UploadTexts = {
  uploaded: 'File uploaded successfully.',
  noFile: 'No file arrived. Choose a PDF or Word file and upload again.',
  category: 'Choose one of the nine categories and upload again.',
  description: `The description is longer than ${MAX_DESCRIPTION} characters. Shorten it and upload again.`,
  author: `Your name is longer than ${MAX_AUTHOR} characters. Shorten it and upload again.`,
  wrongType: 'Only PDF and Word files (.pdf, .doc, .docx) can be shared. Choose one of those.',
  empty: 'The file is empty. Choose a file that has content.',
  notWord:
    'This .docx file is not a Word document. Save it from Word as .docx, or share it as a PDF.',
  tooLarge: (mb: number) =>
    `The file is larger than ${mb} MB. Choose a smaller file, or split it into parts.`,
  mismatch: (ext: string, kind: UploadFileType) =>
    `The file's name ends in .${ext} but it is ${KIND_NAMES[kind]}. Rename it to .${kind} and upload again.`,
  dailyLimit: (n: number) =>
    `You have shared ${n} files today, the most for one day. Upload again tomorrow.`,
  notMultipart: 'Send the file as a multipart form upload.',
  malformed: 'The upload arrived incomplete. Check your connection and upload again.',
} as const;

/** A refusal the student can act on: answered with its message in the status line. */
class UploadRefusal extends Error {
  override name = 'UploadRefusal';
  /** Refused by the daily limit, counted as a rate-limited request. */
  limited = false;
}

/** The form's text fields as far as they arrived. */
export type UploadFields = Partial<UploadForm>;

export interface CheckedFields {
  description: string;
  authorName: string;
  categoryId: number;
}

/** Checks the text fields; throws UploadRefusal with what to change. */
export function checkFields(fields: UploadFields): CheckedFields {
  const category = fields.category_id?.trim() ?? '';
  const categoryId = /^\d$/.test(category) ? Number(category) : NaN;
  if (!(categoryId >= 0 && categoryId < Category.length)) {
    throw new UploadRefusal(UploadTexts.category);
  }
  const description = (fields.description ?? '').trim();
  if ([...description].length > MAX_DESCRIPTION) throw new UploadRefusal(UploadTexts.description);
  const authorName = (fields.author_name ?? '').trim();
  if ([...authorName].length > MAX_AUTHOR) throw new UploadRefusal(UploadTexts.author);
  return { description, authorName, categoryId };
}

/**
 * The name to keep and show: the last segment of whatever the client sent
 * (no folders), without control characters, bounded in length. It is never
 * used as a path.
 */
export function displayName(clientName: string): string {
  // Browsers write a quote in a multipart file name as %22.
  const last = (clientName.split(/[/\\]/).pop() ?? '').replace(/%22/g, '"');
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const chars = [...clean];
  if (chars.length <= MAX_FILE_NAME) return clean;
  const ext = extensionOf(clean);
  const keep = MAX_FILE_NAME - (ext ? ext.length + 1 : 0);
  return chars.slice(0, keep).join('') + (ext ? `.${ext}` : '');
}

export class UploadService {
  constructor(
    private readonly store: UploadStore,
    private readonly files: FileStore,
    readonly limits: UploadLimits,
    private readonly clock: Clock = () => new Date(),
    /** The zone whose midnight starts the daily limit's day (the ledger's). */
    private readonly dayZone = 'UTC',
  ) {}

  private dayStart(): string {
    return startOfDayIn(this.clock(), this.dayZone);
  }

  private dailyLimitRefusal(): UploadRefusal {
    const refusal = new UploadRefusal(UploadTexts.dailyLimit(this.limits.dailyUploads));
    refusal.limited = true;
    return refusal;
  }

  /**
   * The whole upload: reads the form's parts as they arrive, refuses what it
   * can before any byte is kept, streams the file into the store while its
   * type is judged, and records it within the client address's daily limit.
   * Nothing is kept unless the answer is `uploaded`.
   */
  async accept(parts: AsyncIterable<Multipart>, client: string): Promise<UploadOutcome> {
    const fields: UploadFields = {};
    let stored: StoredUpload | undefined;
    let refusal: UploadRefusal | undefined;
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          refusal ??= takeField(fields, part);
          continue;
        }
        if (part.fieldname !== UPLOAD_FILE_PART || stored || refusal) {
          skip(part);
          continue;
        }
        try {
          stored = await this.storeFilePart(part, fields, client);
        } catch (error) {
          skip(part);
          if (!(error instanceof UploadRefusal)) throw error;
          refusal = error;
        }
      }
      if (!refusal && !stored) refusal = new UploadRefusal(UploadTexts.noFile);
      if (refusal) throw refusal;
      const row = await this.record(stored!, checkFields(fields), client);
      stored = undefined;
      return { kind: 'uploaded', row };
    } catch (error) {
      if (error instanceof UploadRefusal) {
        return { kind: 'refused', message: error.message, limited: error.limited };
      }
      if (error instanceof MalformedFormError) return { kind: 'malformed' };
      throw error;
    } finally {
      if (stored) await this.files.remove(stored.key);
    }
  }

  /**
   * Fields sent before the file (as the app sends them) are checked before
   * any byte is kept; late ones after.
   */
  private async storeFilePart(
    part: MultipartFile,
    fields: UploadFields,
    client: string,
  ): Promise<StoredUpload> {
    if (fields.category_id !== undefined) checkFields(fields);
    const fileName = displayName(part.filename);
    const extension = extensionOf(fileName);
    if (!(UPLOAD_EXTENSIONS as readonly string[]).includes(extension)) {
      throw new UploadRefusal(UploadTexts.wrongType);
    }
    // Uploads sent at once all pass this early look; `record` counts again
    // in the same step as the insert.
    const count = await this.store.countFromAddressSince(client, this.dayStart());
    if (count >= this.limits.dailyUploads) throw this.dailyLimitRefusal();
    return this.storeFile(fileName, extension, detachFile(part));
  }

  /** Streams the file into the store under a new name, judging its bytes on the way. */
  private async storeFile(
    fileName: string,
    extension: string,
    stream: Readable,
  ): Promise<StoredUpload> {
    const key = newFileKey(UPLOAD_FOLDER, extension);
    const sniffer = new FileTypeSniffer();
    // The store sees the sniffer end only after every byte went through it.
    pipeline(stream, sniffer, () => undefined);
    let size: number;
    try {
      ({ size } = await this.files.put(key, sniffer, { maxBytes: this.limits.maxBytes }));
    } catch (error) {
      if (error instanceof FileTooLargeError) {
        throw new UploadRefusal(UploadTexts.tooLarge(this.limits.maxBytes / (1024 * 1024)));
      }
      throw error;
    }
    try {
      if (size === 0) throw new UploadRefusal(UploadTexts.empty);
      const sniffed = sniffer.result();
      if (sniffed === 'zip' && extension === 'docx') throw new UploadRefusal(UploadTexts.notWord);
      if (sniffed === null || sniffed === 'zip') throw new UploadRefusal(UploadTexts.wrongType);
      if (sniffed !== extension) throw new UploadRefusal(UploadTexts.mismatch(extension, sniffed));
      return { key, size, fileType: sniffed, fileName };
    } catch (error) {
      await this.files.remove(key);
      throw error;
    }
  }

  /**
   * Records a stored, checked file within the address's daily limit; past
   * it (UploadRefusal) or on failure the bytes are removed.
   */
  private async record(
    stored: StoredUpload,
    fields: CheckedFields,
    address: string,
  ): Promise<UploadRow> {
    let row: UploadRow | undefined;
    const upload = {
      category_id: fields.categoryId,
      file_name: stored.fileName,
      author_name: fields.authorName,
      description: fields.description,
      file_size: stored.size,
      file_type: stored.fileType,
      file_key: stored.key,
      client_address: address,
      created_at: this.clock().toISOString(),
    };
    try {
      // Count and insert in one transaction, the address's uploads taking
      // turns, so uploads sent at once (to one process or several) never
      // pass the limit together.
      row = await this.store.transaction(async (tx) => {
        await tx.takeAddressTurn(address);
        return tx.insertWithinLimit(
          upload,
          this.dayStart(),
          this.limits.dailyUploads,
          searchTextOf(upload),
        );
      });
    } catch (error) {
      await this.files.remove(stored.key);
      throw error;
    }
    if (row) return row;
    await this.files.remove(stored.key);
    throw this.dailyLimitRefusal();
  }

  list(categoryId?: number): Promise<UploadRow[]> {
    return this.store.list(categoryId);
  }

  /**
   * One page of the uploads matching every word of the query, newest first;
   * `words: 0` when the query has no letter or digit to look for.
   */
  async search(query: string, offset: number, limit: number): Promise<SearchOutcome> {
    const words = [...new Set(searchWords(query))].slice(0, MAX_SEARCH_WORDS);
    if (words.length === 0) return { kind: 'no words' };
    // One more than the page says whether another page follows.
    const rows = await this.store.search(words, offset, limit + 1);
    return {
      kind: 'found',
      rows: rows.slice(0, limit),
      nextOffset: rows.length > limit ? offset + limit : null,
    };
  }

  countView(fileId: number): Promise<UploadRow | undefined> {
    return this.store.countView(fileId);
  }

  byKey(key: string): Promise<UploadRow | undefined> {
    return this.store.byKey(key);
  }

  byId(fileId: number): Promise<UploadRow | undefined> {
    return this.store.byId(fileId);
  }

  /** Removes the record and its stored bytes; undefined when there is no such upload. */
  async remove(fileId: number): Promise<UploadRow | undefined> {
    const row = await this.store.remove(fileId);
    if (row) await this.files.remove(row.file_key);
    return row;
  }

  /** The stored bytes (or a range) of an upload. */
  read(row: UploadRow, range?: { start: number; end: number }): Promise<Readable> {
    return this.files.read(row.file_key, range);
  }
}

/** Words of one query looked for; more narrow nothing a student would notice. */
export const MAX_SEARCH_WORDS = 8;

export type SearchOutcome =
  { kind: 'found'; rows: UploadRow[]; nextOffset: number | null } | { kind: 'no words' };

/** What an upload request is answered with. */
export type UploadOutcome =
  | { kind: 'uploaded'; row: UploadRow }
  | { kind: 'refused'; message: string; limited: boolean }
  /** The body broke off or was no form: nothing was kept. */
  | { kind: 'malformed' };

const TEXT_FIELDS = new Set(Object.keys(UploadForm.properties));

/** Keeps a text field the upload reads; a field cut at its size limit is refused. */
function takeField(fields: UploadFields, part: MultipartValue): UploadRefusal | undefined {
  const name = part.fieldname as keyof UploadFields;
  if (!TEXT_FIELDS.has(name) || typeof part.value !== 'string') return undefined;
  fields[name] = part.value;
  if (!part.valueTruncated) return undefined;
  return new UploadRefusal(name === 'author_name' ? UploadTexts.author : UploadTexts.description);
}

/** Lets a part's bytes flow past unkept so the parser reaches the next part. */
function skip(part: MultipartFile): void {
  part.file.resume();
}

interface StoredUpload {
  key: string;
  size: number;
  fileType: UploadFileType;
  fileName: string;
}

/** The download path's last segment: the stored name, without its folder. */
export function downloadName(row: Pick<UploadRow, 'file_key'>): string {
  return row.file_key.slice(UPLOAD_FOLDER.length + 1);
}

export function contentTypeOf(row: Pick<UploadRow, 'file_type'>): string {
  return CONTENT_TYPES[row.file_type];
}

/** The record as the app reads it: `file_id` and `file_size` as JSON texts. */
export function toRecord(row: UploadRow, downloadBase: string) {
  return {
    file_id: String(row.file_id),
    file_name: row.file_name,
    author_name: row.author_name,
    description: row.description,
    file_size: String(row.file_size),
    view_count: Number(row.view_count),
    file_path: `${downloadBase}${downloadName(row)}`,
  } satisfies UploadedFileRecord;
}
