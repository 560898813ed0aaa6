// The type of an upload is judged from its bytes as they stream past, in
// whatever pieces the network delivers them.
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { FileTypeSniffer, type SniffedType } from '../src/uploads/fileType';
import { docBytes, docxBytes, exeBytes, pdfBytes, xlsxBytes, zipOf } from './uploadFixtures';

/** Streams the bytes through a sniffer in pieces of `size` and answers its verdict. */
async function sniff(bytes: Buffer, size: number): Promise<{ type: SniffedType; passed: Buffer }> {
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  const sniffer = new FileTypeSniffer();
  const passed: Buffer[] = [];
  await pipeline(
    Readable.from(pieces),
    sniffer,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        passed.push(chunk);
        done();
      },
    }),
  );
  return { type: sniffer.result(), passed: Buffer.concat(passed) };
}

/** A Word file whose body entry comes after a large stored entry. */
const largeDocx = zipOf({
  '[Content_Types].xml': '<Types/>',
  'media/filler.bin': 'x'.repeat(200_000),
  'word/document.xml': '<w:document/>',
});

/**
 * A zip whose only mention of the Word body is a directory header hidden in
 * an entry's data: the directory the end record names does not hold it.
 */
const hiddenWordBody = (() => {
  const fake = zipOf({ 'word/document.xml': '' });
  const fakeDirectory = fake.subarray(fake.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])));
  return zipOf({ 'notes.bin': fakeDirectory.toString('latin1'), 'xl/workbook.xml': '<w/>' });
})();

const CASES: Array<[string, Buffer, SniffedType]> = [
  ['a PDF', pdfBytes, 'pdf'],
  ['a Word 97-2003 file', docBytes, 'doc'],
  ['a Word file', docxBytes, 'docx'],
  ['a Word file with a large entry first', largeDocx, 'docx'],
  ['a zip that is no Word file', xlsxBytes, 'zip'],
  ['a zip naming the Word body only outside its directory', hiddenWordBody, 'zip'],
  ['an executable', exeBytes, null],
  ['an empty file', Buffer.alloc(0), null],
  ['a zip cut before its end record', docxBytes.subarray(0, docxBytes.length - 22), 'zip'],
  ['three bytes of a zip', docxBytes.subarray(0, 3), null],
];

describe('the file type sniffer', () => {
  it.each(
    CASES.flatMap(([name, bytes, type]) =>
      // Single bytes for the small files; the large one in pieces a network would use.
      (bytes.length > 65536 ? [47, 4096, 65536] : [1, 5, 47, 4096, 65536]).map(
        (size) => [name, size, bytes, type] as const,
      ),
    ),
  )(
    'judges %s sent in pieces of %i bytes, passing every byte on',
    async (_name, size, bytes, type) => {
      const result = await sniff(bytes, size);
      expect(result.type).toBe(type);
      expect(result.passed.equals(bytes)).toBe(true);
    },
  );
});
