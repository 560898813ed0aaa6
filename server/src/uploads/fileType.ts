// What a stored upload really is, read from its bytes: a PDF, a Word 97–2003
// document (an OLE compound file) or a Word 2007+ document (a zip holding
// word/document.xml). The name only has to agree with what the bytes say.
import { buffer } from 'node:stream/consumers';
import type { UploadFileType } from '../db/schema';
import type { FileStore } from '../files';

export const CONTENT_TYPES: Readonly<Record<UploadFileType, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export const UPLOAD_EXTENSIONS: readonly UploadFileType[] = ['pdf', 'doc', 'docx'];

const PDF = Buffer.from('%PDF-', 'latin1');
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
// The end record is 22 bytes plus a comment of at most 65535.
const EOCD_SEARCH = 22 + 0xffff;
// A Word file's directory is a few kilobytes; this only bounds odd input.
const MAX_DIRECTORY = 8 * 1024 * 1024;
const WORD_BODY = 'word/document.xml';

/** What the bytes are: a Word or PDF type, 'zip' for another zip, or null. */
export type SniffedType = UploadFileType | 'zip' | null;

async function readRange(files: FileStore, key: string, start: number, end: number) {
  return buffer(await files.read(key, { start, end }));
}

export async function sniffStoredFile(
  files: FileStore,
  key: string,
  size: number,
): Promise<SniffedType> {
  if (size === 0) return null;
  const head = await readRange(files, key, 0, Math.min(size, 8) - 1);
  if (head.subarray(0, PDF.length).equals(PDF)) return 'pdf';
  if (head.length >= OLE.length && head.equals(OLE)) return 'doc';
  if (!head.subarray(0, ZIP.length).equals(ZIP)) return null;
  return (await zipHasEntry(files, key, size, WORD_BODY)) ? 'docx' : 'zip';
}

/** Looks the name up in the zip's central directory (read from the end of the file). */
async function zipHasEntry(files: FileStore, key: string, size: number, name: string) {
  const tailStart = Math.max(0, size - EOCD_SEARCH);
  const tail = await readRange(files, key, tailStart, size - 1);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return false;
  const directorySize = tail.readUInt32LE(eocd + 12);
  const directoryOffset = tail.readUInt32LE(eocd + 16);
  if (
    directorySize === 0 ||
    directorySize > MAX_DIRECTORY ||
    directoryOffset + directorySize > size
  ) {
    return false;
  }
  const directory = await readRange(
    files,
    key,
    directoryOffset,
    directoryOffset + directorySize - 1,
  );
  let at = 0;
  while (at + 46 <= directory.length && directory.readUInt32LE(at) === CENTRAL_SIGNATURE) {
    const nameLength = directory.readUInt16LE(at + 28);
    const extraLength = directory.readUInt16LE(at + 30);
    const commentLength = directory.readUInt16LE(at + 32);
    const entry = directory.toString('utf8', at + 46, at + 46 + nameLength);
    if (entry === name) return true;
    at += 46 + nameLength + extraLength + commentLength;
  }
  return false;
}

/** The lower-case extension of a file name, '' when it has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}
