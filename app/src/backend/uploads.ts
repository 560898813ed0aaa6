import {
  Endpoints,
  FileIdQuery,
  UPLOAD_FILE_PART,
  UploadForm as UploadFormFields,
  UploadReply,
} from '@quillora/protocol';
import type { HttpClient } from './http';
import { Type } from '@sinclair/typebox';
import type { JsonObject } from './json';
import { readReply } from './reply';
import { multipartFields, queryPath } from './requests';

// The shared uploads' exchanges: sending one file, a category's list, one
// record by id (the server counts a view each time it is asked). Each reads
// its reply into an outcome; a failure's `message` is the status code as the
// log shows it, and a request that gets no answer throws.

interface Failed {
  kind: 'failed';
  message: string;
}

function failed(status: number): Failed {
  return { kind: 'failed', message: String(status) };
}

export interface UploadForm extends UploadFormFields {
  file: Blob;
  fileName: string;
}

/**
 * A 200 reply says whether the file was kept (`uploaded`) or why not
 * (`refused`); its `message` is null when absent.
 */
export type UploadOutcome =
  | { kind: 'uploaded'; message: string | null }
  | { kind: 'refused'; message: string | null }
  | Failed;

/** Sends the form, text fields before the file; a 200 reply of another form throws. */
export async function sendUpload(
  http: HttpClient,
  form: UploadForm,
  onProgress: (sent: number, total: number) => void,
): Promise<UploadOutcome> {
  const reply = await http.postMultipartWithProgress(
    Endpoints.upload,
    multipartFields(UploadFormFields, {
      description: form.description,
      author_name: form.author_name,
      category_id: form.category_id,
    }),
    // Sent as plain bytes whatever the picker called it: the server judges the type from them.
    [{ field: UPLOAD_FILE_PART, blob: asOctetStream(form.file), filename: form.fileName }],
    onProgress,
  );
  if (reply.status !== 200) return failed(reply.status);
  const { status, message = null } = readReply(UploadReply, reply.body);
  return { kind: status === 'success' ? 'uploaded' : 'refused', message };
}

function asOctetStream(file: Blob): Blob {
  return file.slice(0, file.size, 'application/octet-stream');
}

/**
 * An uploaded-file record as the server sent it. Read value by value, since
 * the cards show a missing or odd value as it came ("null" and so on).
 */
export type UploadedFile = JsonObject;

/** A list of records, read value by value (the protocol's `UploadedFileList`, loosely). */
const RecordList = Type.Array(Type.Unknown());

export type FileListOutcome = { kind: 'listed'; files: UploadedFile[] } | Failed;

/** GETs a list endpoint; a 200 body that is not a JSON array throws a format error. */
export async function fetchUploadedFiles(
  http: HttpClient,
  listUrl: string,
): Promise<FileListOutcome> {
  const reply = await http.get(listUrl);
  if (reply.status !== 200) return failed(reply.status);
  return { kind: 'listed', files: readReply(RecordList, reply.body) as UploadedFile[] };
}

/** `none`: the server knows no file of that id. */
export type FileRecordOutcome = { kind: 'found'; file: UploadedFile } | { kind: 'none' } | Failed;

/** GET of one record by id; also the view-count signal. */
export async function fetchFileRecord(
  http: HttpClient,
  fileId: number,
): Promise<FileRecordOutcome> {
  const reply = await http.get(
    queryPath(Endpoints.uploadedFileById, FileIdQuery, { file_id: String(fileId) }),
  );
  if (reply.status !== 200) return failed(reply.status);
  const [file] = readReply(RecordList, reply.body) as UploadedFile[];
  return file === undefined ? { kind: 'none' } : { kind: 'found', file };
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
