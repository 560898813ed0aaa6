// The rules of shared uploads: which fields and files are accepted, how many
// uploads one client address may make per day, where the bytes go, and what
// a stored upload looks like to the app.
import { Readable } from 'node:stream';
import { Category, type UploadedFileRecord } from '@quillora/protocol';
import type { UploadLimits } from '../config';
import type { UploadFileType } from '../db/schema';
import { FileTooLargeError, newFileKey, type FileStore } from '../files';
import type { Clock } from '../shared/clock';
import { CONTENT_TYPES, UPLOAD_EXTENSIONS, extensionOf, sniffStoredFile } from './fileType';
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
export class UploadRefusal extends Error {
  override name = 'UploadRefusal';
}

export interface UploadFields {
  description?: string;
  author_name?: string;
  category_id?: string;
}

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

export interface IncomingFile {
  /** The client's name for it. */
  fileName: string;
  stream: Readable;
}

export class UploadService {
  constructor(
    private readonly store: UploadStore,
    private readonly files: FileStore,
    readonly limits: UploadLimits,
    private readonly clock: Clock = () => new Date(),
  ) {}

  private dayStart(): string {
    return `${this.clock().toISOString().slice(0, 10)}T00:00:00.000Z`;
  }

  private dailyLimitRefusal(): UploadRefusal {
    return new UploadRefusal(UploadTexts.dailyLimit(this.limits.dailyUploads));
  }

  /**
   * Refuses a client address that has used up its uploads for today (UTC)
   * before any byte is kept; `record` checks again, in the same step as the
   * insert, since uploads sent at once all pass this early look.
   */
  async checkDailyLimit(address: string): Promise<void> {
    const count = await this.store.countFromAddressSince(address, this.dayStart());
    if (count >= this.limits.dailyUploads) throw this.dailyLimitRefusal();
  }

  /** Refuses a name whose extension is not one that is shared, before any byte is kept. */
  checkName(fileName: string): void {
    if (!(UPLOAD_EXTENSIONS as readonly string[]).includes(extensionOf(displayName(fileName)))) {
      throw new UploadRefusal(UploadTexts.wrongType);
    }
  }

  /**
   * Streams the file into the store under a new name, then checks what the
   * bytes are. Answers the key and checked type; a refused file is removed.
   */
  async storeFile(file: IncomingFile): Promise<StoredUpload> {
    const fileName = displayName(file.fileName);
    const extension = extensionOf(fileName);
    this.checkName(fileName);
    const key = newFileKey(UPLOAD_FOLDER, extension);
    let size: number;
    try {
      ({ size } = await this.files.put(key, file.stream, { maxBytes: this.limits.maxBytes }));
    } catch (error) {
      if (error instanceof FileTooLargeError) {
        throw new UploadRefusal(UploadTexts.tooLarge(this.limits.maxBytes / (1024 * 1024)));
      }
      throw error;
    }
    try {
      if (size === 0) throw new UploadRefusal(UploadTexts.empty);
      const sniffed = await sniffStoredFile(this.files, key, size);
      if (sniffed === 'zip' && extension === 'docx') throw new UploadRefusal(UploadTexts.notWord);
      if (sniffed === null || sniffed === 'zip') throw new UploadRefusal(UploadTexts.wrongType);
      if (sniffed !== extension) throw new UploadRefusal(UploadTexts.mismatch(extension, sniffed));
      return { key, size, fileType: sniffed, fileName };
    } catch (error) {
      await this.files.remove(key);
      throw error;
    }
  }

  /** Removes bytes stored for an upload that was refused afterwards. */
  async discard(stored: StoredUpload): Promise<void> {
    await this.files.remove(stored.key);
  }

  /**
   * Records a stored, checked file within the address's daily limit; past
   * it (UploadRefusal) or on failure the bytes are removed.
   */
  async record(stored: StoredUpload, fields: CheckedFields, address: string): Promise<UploadRow> {
    let row: UploadRow | undefined;
    try {
      row = await this.store.insertWithinLimit(
        {
          category_id: fields.categoryId,
          file_name: stored.fileName,
          author_name: fields.authorName,
          description: fields.description,
          file_size: stored.size,
          file_type: stored.fileType,
          file_key: stored.key,
          client_address: address,
          created_at: this.clock().toISOString(),
        },
        this.dayStart(),
        this.limits.dailyUploads,
      );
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

  countView(fileId: number): Promise<UploadRow | undefined> {
    return this.store.countView(fileId);
  }

  byKey(key: string): Promise<UploadRow | undefined> {
    return this.store.byKey(key);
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

export interface StoredUpload {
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
