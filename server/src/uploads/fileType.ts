// What a stored upload really is, read from its bytes: a PDF, a Word 97–2003
// document (an OLE compound file) or a Word 2007+ document (a zip holding
// word/document.xml). The name only has to agree with what the bytes say.
// The bytes are judged as they stream in.
import { Transform, type TransformCallback } from 'node:stream';
import type { UploadFileType } from '../db/schema';

export const CONTENT_TYPES: Readonly<Record<UploadFileType, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export const UPLOAD_EXTENSIONS: readonly UploadFileType[] = ['pdf', 'doc', 'docx'];

const PDF = Buffer.from('%PDF-', 'latin1');
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

const HEAD_BYTES = 8;

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE_BYTES = Buffer.from([0x50, 0x4b, 0x01, 0x02]);
const CENTRAL_HEADER = 46;
// The end record is 22 bytes plus a comment of at most 65535.
const EOCD_SEARCH = 22 + 0xffff;
// A Word file's directory is a few kilobytes; this only bounds odd input.
const MAX_DIRECTORY = 8 * 1024 * 1024;
const WORD_BODY_BYTES = Buffer.from('word/document.xml', 'utf8');
// Bounds the notes kept of a zip with absurdly many entries (or bytes that
// look like entry headers); such a file is no Word document.
const MAX_ENTRIES = 100_000;

/** What the bytes are: a Word or PDF type, 'zip' for another zip, or null. */
export type SniffedType = UploadFileType | 'zip' | null;

/**
 * Watches a file's bytes as they stream past and says afterwards what they
 * are, so the stored copy never has to be read back. A zip's central
 * directory sits at its end, so the directory entries are noted on the way
 * (only their offsets, lengths and whether they name the Word body) and
 * walked once the end record has arrived.
 */
export class FileTypeSniffer extends Transform {
  private size = 0;
  private head = Buffer.alloc(0);
  /** The last bytes, where the end record is. */
  private tail: Buffer[] = [];
  private tailLength = 0;
  /** Bytes of a directory entry whose header has not fully arrived yet. */
  private carry = Buffer.alloc(0);
  private readonly entries = new Map<number, CentralEntry>();
  private tooManyEntries = false;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, HEAD_BYTES - this.head.length)]);
    }
    if (this.head.length < ZIP.length || this.head.subarray(0, ZIP.length).equals(ZIP)) {
      this.noteEntries(chunk);
      this.keepTail(chunk);
    }
    this.size += chunk.length;
    done(null, chunk);
  }

  /** What the bytes seen so far are: a Word or PDF type, 'zip' for another zip, or null. */
  result(): SniffedType {
    if (this.size === 0) return null;
    const head = this.head;
    if (head.subarray(0, PDF.length).equals(PDF)) return 'pdf';
    if (head.length >= OLE.length && head.equals(OLE)) return 'doc';
    if (!head.subarray(0, ZIP.length).equals(ZIP)) return null;
    return this.zipHasWordBody() ? 'docx' : 'zip';
  }

  private keepTail(chunk: Buffer): void {
    this.tail.push(chunk);
    this.tailLength += chunk.length;
    while (this.tail.length > 1 && this.tailLength - this.tail[0]!.length >= EOCD_SEARCH) {
      this.tailLength -= this.tail.shift()!.length;
    }
  }

  /** Notes each directory entry header in the chunk, across chunk boundaries. */
  private noteEntries(chunk: Buffer): void {
    if (this.tooManyEntries) return;
    const bytes = this.carry.length > 0 ? Buffer.concat([this.carry, chunk]) : chunk;
    const base = this.size - this.carry.length;
    let keepFrom = Math.max(0, bytes.length - (CENTRAL_SIGNATURE_BYTES.length - 1));
    for (
      let at = bytes.indexOf(CENTRAL_SIGNATURE_BYTES);
      at >= 0;
      at = bytes.indexOf(CENTRAL_SIGNATURE_BYTES, at + 1)
    ) {
      if (at + CENTRAL_HEADER > bytes.length) {
        keepFrom = at;
        break;
      }
      const nameLength = bytes.readUInt16LE(at + 28);
      const named = nameLength === WORD_BODY_BYTES.length;
      if (named && at + CENTRAL_HEADER + nameLength > bytes.length) {
        keepFrom = at;
        break;
      }
      if (this.entries.size >= MAX_ENTRIES) {
        this.tooManyEntries = true;
        return;
      }
      this.entries.set(base + at, {
        length:
          CENTRAL_HEADER + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32),
        isWordBody:
          named &&
          bytes
            .subarray(at + CENTRAL_HEADER, at + CENTRAL_HEADER + nameLength)
            .equals(WORD_BODY_BYTES),
      });
    }
    this.carry = Buffer.from(bytes.subarray(keepFrom));
  }

  /** Walks the central directory the end record names, looking for the Word body. */
  private zipHasWordBody(): boolean {
    if (this.tooManyEntries) return false;
    const tail = Buffer.concat(this.tail);
    let eocd = -1;
    const lowest = Math.max(0, tail.length - EOCD_SEARCH);
    for (let i = tail.length - 22; i >= lowest; i--) {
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
      directoryOffset + directorySize > this.size
    ) {
      return false;
    }
    const directoryEnd = directoryOffset + directorySize;
    let at = directoryOffset;
    while (at + CENTRAL_HEADER <= directoryEnd) {
      const entry = this.entries.get(at);
      if (!entry) return false;
      if (entry.isWordBody && at + CENTRAL_HEADER + WORD_BODY_BYTES.length <= directoryEnd) {
        return true;
      }
      at += entry.length;
    }
    return false;
  }
}

interface CentralEntry {
  /** The whole entry: header, name, extra field and comment. */
  length: number;
  isWordBody: boolean;
}

/** The lower-case extension of a file name, '' when it has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}
