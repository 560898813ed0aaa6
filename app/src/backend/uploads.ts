import { Endpoints } from '@quillora/protocol';
import type { HttpClient, HttpReply } from './http';
import { readJsonArray, readJsonObject, type JsonObject } from './json';

// The shared uploads' exchanges: sending one file, a category's list, one
// record by id (the server counts a view each time it is asked).

export interface UploadForm {
  description: string;
  author_name: string;
  /** The category's index as decimal text, 0 to 8. */
  category_id: string;
  file: Blob;
  fileName: string;
}

/** A 200 reply's reading: `message` is null when absent. */
export interface UploadOutcome {
  status: string;
  message: string | null;
}

/** Sends the form, text fields before the file. Resolves with the raw reply. */
export function sendUpload(
  http: HttpClient,
  form: UploadForm,
  onProgress: (sent: number, total: number) => void,
): Promise<HttpReply> {
  return http.postMultipartWithProgress(
    Endpoints.upload,
    {
      description: form.description,
      author_name: form.author_name,
      category_id: form.category_id,
    },
    [{ field: 'file', blob: form.file, filename: form.fileName }],
    onProgress,
  );
}

/** Reads a 200 upload reply; a `message` that is not text is a format error. */
export function readUploadReply(body: string): UploadOutcome {
  const data = readJsonObject(body);
  const { message } = data;
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new TypeError('message is not a text');
  }
  return { status: String(data.status), message: message ?? null };
}

/** An uploaded-file record as the server sent it. */
export type UploadedFile = JsonObject;

/** GETs a list endpoint; the body must be a JSON array of records. */
export async function fetchUploadedFiles(
  http: HttpClient,
  listUrl: string,
): Promise<{ status: number; files?: UploadedFile[] }> {
  const reply = await http.get(listUrl);
  if (reply.status !== 200) return { status: reply.status };
  return { status: 200, files: readJsonArray(reply.body) as UploadedFile[] };
}

/** GET of one record by id; also the view-count signal. */
export function getFileRecord(http: HttpClient, fileId: number): Promise<HttpReply> {
  return http.get(`${Endpoints.uploadedFileById}${fileId}`);
}

/** The record of a 200 reply, or null when the array is empty. */
export function readFileRecord(body: string): UploadedFile | null {
  const list = readJsonArray(body);
  return list.length > 0 ? (list[0] as UploadedFile) : null;
}

/** A whole number read from a record value, or null when it is none. */
export function wholeNumberOf(value: unknown): number | null {
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A record value as a card line shows it; a missing one prints "null". */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Bytes (a record's `file_size`) as MB with exactly two decimals. */
export function sizeInMb(fileSize: unknown): string {
  const bytes = wholeNumberOf(fileSize);
  return bytes === null ? 'NaN' : (bytes / 1048576).toFixed(2);
}
