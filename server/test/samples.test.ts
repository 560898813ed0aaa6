/*
 * Runs `ensureSampleDocuments` on temporary folders and reads back the PDFs it leaves there. Each
 * test gets a fresh `root` with a content folder holding one real file, and the path for a sample
 * folder. Page counts come from pdf-lib, while the drawn text comes from `pdfText`, which unpacks
 * the content streams itself.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_NOTICE, ensureSampleDocuments } from '../src/content/samples';

// The text a reader can select: the strings of the text operators in every
// content stream (pdf-lib writes them as hex in WinAnsi).
function pdfText(bytes: Uint8Array): string {
  // Latin-1 turns each byte into one character and back, so the compressed data survives the
  // search and can be inflated below.
  const raw = Buffer.from(bytes).toString('latin1');
  const texts: string[] = [];
  for (const match of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1] ?? '', 'latin1')).toString('latin1');
    } catch {
      continue; // not a compressed content stream
    }
    // Picks the hex strings drawn by the Tj operator: <4869> Tj, for example, is read as Hi.
    for (const hex of content.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g)) {
      // WinAnsi is Latin-1 but for a few code points; the notice uses one (the dash).
      texts.push(
        Buffer.from(hex[1] ?? '', 'hex')
          .toString('latin1')
          .replaceAll('\x97', '—'),
      );
    }
  }
  // Each drawn string becomes a line of its own, so a phrase that was drawn in two pieces would
  // not be found as a whole.
  return texts.join('\n');
}

const ID_A = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const ID_B = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const ID_REAL = 'rrrrrrrrrrrrrrrrrrrrrrrrrrrrrrrrr';

let root: string;
let sampleDir: string;
let contentDir: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillora-samples-'));
  // Only a path: the folder is not created here, so the function under test has to do it.
  sampleDir = join(root, 'sample-documents');
  contentDir = join(root, 'content');
  await mkdir(join(contentDir, 'documents'), { recursive: true });
  await writeFile(join(contentDir, 'documents', `${ID_REAL}.pdf`), 'the maker’s file');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('sample documents', () => {
  it('writes a labelled sample for each missing document and leaves real files alone', async () => {
    const counts = await ensureSampleDocuments(
      sampleDir,
      [
        { id: ID_A, subject: 'Book-Keeping', title: 'Chapter 1: Introduction to Partnership' },
        { id: ID_REAL, subject: 'Economics', title: 'Real one' },
        { id: '../escape', subject: 'X', title: 'Bad id' },
      ],
      { contentDir },
    );
    // Each document falls under one count: ID_A is written, ID_REAL is found in the content
    // folder, and the ID with a path in it is invalid.
    expect(counts).toEqual({ created: 1, present: 1, invalid: 1 });
    expect((await readdir(sampleDir)).sort()).toEqual([`${ID_A}.pdf`]);
    expect(await readFile(join(contentDir, 'documents', `${ID_REAL}.pdf`), 'utf8')).toBe(
      'the maker’s file',
    );

    const bytes = await readFile(join(sampleDir, `${ID_A}.pdf`));
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(3);
    const text = pdfText(bytes);
    expect(text).toContain('Book-Keeping');
    expect(text).toContain('Chapter 1: Introduction to Partnership');
    expect(text).toContain(SAMPLE_NOTICE);
    // Three pages is what a document without `pages` gets.
    for (const n of [1, 2, 3]) expect(text).toContain(`Page ${n} of 3`);
  });

  it('keeps an earlier sample and reports it present on the next run', async () => {
    const docs = [{ id: ID_A, subject: 'Maths', title: 'Matrices' }];
    await ensureSampleDocuments(sampleDir, docs);
    // Marks the file, so that a sample written anew on the second run would be noticed.
    await writeFile(join(sampleDir, `${ID_A}.pdf`), 'edited by hand');
    expect(await ensureSampleDocuments(sampleDir, docs)).toEqual({
      created: 0,
      present: 1,
      invalid: 0,
    });
    expect(await readFile(join(sampleDir, `${ID_A}.pdf`), 'utf8')).toBe('edited by hand');
  });

  it('honours the page count and survives titles outside the font’s alphabet', async () => {
    await ensureSampleDocuments(sampleDir, [
      { id: ID_B, subject: 'Marathi', title: 'मराठी Chapter', pages: 12 },
    ]);
    const bytes = await readFile(join(sampleDir, `${ID_B}.pdf`));
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(12);
    expect(pdfText(bytes)).toContain('Page 12 of 12');
    // Checks only the part of the title the font can draw, and leaves open what stands in for the
    // Marathi letters.
    expect(pdfText(bytes)).toContain('Chapter');
    // Written by rename: no temporary file is left behind.
    expect(await readdir(sampleDir)).toEqual([`${ID_B}.pdf`]);
  });
});
