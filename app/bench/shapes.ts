// The shapes of PDF a reader meets, made here so that the bench and the
// browser tests open files nobody tuned the viewer for: flat page trees whose
// page objects are spread through the file (text, and scans with a picture of
// its own on every page), a nested page tree, a linearized file, object
// streams with a cross-reference stream, an incremental update appended, and
// pages of different sizes. Made once and kept in a folder outside the tree.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, StandardFonts, rgb } from 'pdf-lib';
import jpeg from 'jpeg-js';
import { balancePageTree } from './largeSample';

export type ShapeName =
  | 'text-12'
  | 'text-120'
  | 'text-300'
  | 'text-500'
  | 'scan-12'
  | 'scan-120'
  | 'balanced-300'
  | 'linearized-300'
  | 'objstm-300'
  | 'incremental-300'
  | 'mixed-120';

export interface Shape {
  name: ShapeName;
  /** Text pages (each names its page and holds the word `FIND_WORD` once). */
  kind: 'text' | 'scan';
  pages: number;
  what: string;
}

/** On every text page once, so find counts one match per page. */
export const FIND_WORD = 'quillwort';
/** Written by the incremental update onto page 1 only. */
export const REVISED_WORD = 'revisedledger';

export const SHAPES: readonly Shape[] = [
  { name: 'text-12', kind: 'text', pages: 12, what: 'text, 12 pages, flat tree' },
  { name: 'text-120', kind: 'text', pages: 120, what: 'text, 120 pages, flat tree' },
  { name: 'text-300', kind: 'text', pages: 300, what: 'class notes, 300 pages, flat tree' },
  { name: 'text-500', kind: 'text', pages: 500, what: 'text, 500 pages, flat tree' },
  { name: 'scan-12', kind: 'scan', pages: 12, what: 'scan, 12 pages, flat tree' },
  { name: 'scan-120', kind: 'scan', pages: 120, what: 'scan, 120 pages, flat tree' },
  { name: 'balanced-300', kind: 'text', pages: 300, what: 'text, 300 pages, nested tree' },
  { name: 'linearized-300', kind: 'text', pages: 300, what: 'text, 300 pages, linearized' },
  { name: 'objstm-300', kind: 'text', pages: 300, what: 'text, 300 pages, object streams' },
  {
    name: 'incremental-300',
    kind: 'text',
    pages: 300,
    what: 'text, 300 pages, incremental update',
  },
  { name: 'mixed-120', kind: 'text', pages: 120, what: 'text, A4 page 1, landscape after' },
];

/** Bumped whenever a shape's making changes, so a kept file is made anew. */
const VERSION = 4;
export const shapesDir = join(tmpdir(), `quillora-pdf-shapes-v${VERSION}`);

const A4: [number, number] = [595, 842];
const LANDSCAPE: [number, number] = [842, 595];
/** Bytes of picture per scanned page (a 120-page scan is about 20 MB). */
const SCAN_PICTURE_BYTES = 165_000;

/** A small deterministic generator, so every run makes the same files. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const WORDS =
  'ledger journal debit credit balance capital partner goodwill reserve trial account cash bank asset liability revenue expense interest salary rent discount bill draft depreciation provision'.split(
    ' ',
  );

function sentence(next: () => number, words: number): string {
  return Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
}

/** A noisy picture of its own for each seed, so no two pages share bytes. */
function picture(width: number, height: number, seed: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  const next = random(seed * 7919 + 17);
  for (let i = 0; i < width * height; i++) {
    const noise = Math.floor(next() * 256);
    data[i * 4] = ((i % width) * 128) / width + noise / 2;
    data[i * 4 + 1] = (Math.floor(i / width) * 128) / height + ((noise * 7) & 255) / 2;
    data[i * 4 + 2] = (seed * 40 + noise) & 255;
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

/** The picture's side that gives about `bytes` of JPEG, measured once. */
function pictureSide(bytes: number): number {
  let side = 300;
  for (let round = 0; round < 2; round++) {
    const made = picture(side, Math.round(side * 0.75), 1).length;
    side = Math.round(side * Math.sqrt(bytes / made));
  }
  return side;
}

async function flatDocument(
  kind: 'text' | 'scan',
  pages: number,
  sizeOf: (n: number) => [number, number] = () => A4,
): Promise<PDFDocument> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Shape ${kind} ${pages}`);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const side = kind === 'scan' ? pictureSide(SCAN_PICTURE_BYTES) : 0;
  for (let n = 1; n <= pages; n++) {
    const size = sizeOf(n);
    // Each page's objects are made in turn, so page objects sit between
    // their contents all through the file.
    const page = pdf.addPage(size);
    // Set once: a font given to every drawText gets a resource name of its own each time.
    page.setFont(font);
    const [width, height] = size;
    page.drawText(`Page ${n} of ${pages}`, { x: 48, y: height - 60, size: 18 });
    page.drawText(`Key word ${FIND_WORD} on page ${n}.`, { x: 48, y: height - 90, size: 11 });
    if (kind === 'scan') {
      const image = await pdf.embedJpg(picture(side, Math.round(side * 0.75), n));
      const drawn = Math.min(width - 96, (height - 160) / 0.75);
      page.drawImage(image, {
        x: 48,
        y: height - 120 - drawn * 0.75,
        width: drawn,
        height: drawn * 0.75,
      });
    } else {
      const next = random(n);
      // Dense notes: about 5 KB of compressed text a page, as lecture notes run.
      const lines = Math.floor((height - 140) / 7.8);
      for (let line = 0; line < lines; line++) {
        page.drawText(sentence(next, 22), {
          x: 40,
          y: height - 120 - line * 7.8,
          size: 6,
          color: rgb(0.15, 0.15, 0.15),
        });
      }
    }
  }
  return pdf;
}

/**
 * Appends an update as an editor saves one: page 1's content stream again
 * under its own object number (now with `REVISED_WORD`), and a second
 * cross-reference section pointing back at the first.
 */
async function appendUpdate(original: Uint8Array): Promise<Uint8Array> {
  const text = Buffer.from(original).toString('latin1');
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  const trailer = /trailer\s*<<([\s\S]*?)>>\s*startxref/.exec(text)?.[1] ?? '';
  const size = Number(/\/Size (\d+)/.exec(trailer)?.[1]);
  const root = /\/Root (\d+ \d+ R)/.exec(trailer)?.[1];
  if (!Number.isFinite(startxref) || !size || !root) throw new Error('No classic trailer found');
  const pdf = await PDFDocument.load(original);
  const contents = pdf.getPages()[0]?.node.get(PDFName.of('Contents'));
  const ref = contents instanceof PDFArray ? contents.get(0) : contents;
  if (!(ref instanceof PDFRef)) throw new Error('Page 1 has no content stream reference');
  const ops = `BT /F1 18 Tf 48 782 Td (Page 1, ${REVISED_WORD}) Tj ET\nBT /F1 11 Tf 48 752 Td (Key word ${FIND_WORD} on page 1.) Tj ET\n`;
  const font = pdf.getPages()[0]?.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  const fontName = font?.keys()[0]?.asString() ?? '/F1';
  const body = ops.replaceAll('/F1', fontName);
  const at = original.length + 1;
  const object = `${ref.objectNumber} ${ref.generationNumber} obj\n<< /Length ${body.length} >>\nstream\n${body}\nendstream\nendobj\n`;
  const xrefAt = at + object.length;
  const entry = `${String(at).padStart(10, '0')} ${String(ref.generationNumber).padStart(5, '0')} n \n`;
  const tail =
    `xref\n${ref.objectNumber} 1\n${entry}trailer\n<< /Size ${size} /Root ${root} /Prev ${startxref} >>\n` +
    `startxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.concat([Buffer.from(original), Buffer.from(`\n${object}${tail}`, 'latin1')]);
}

let qpdfPresent: boolean | undefined;
/** Whether qpdf can be run (the linearized shape needs it). */
export function hasQpdf(): boolean {
  if (qpdfPresent === undefined) {
    try {
      execFileSync('qpdf', ['--version'], { stdio: 'ignore' });
      qpdfPresent = true;
    } catch {
      qpdfPresent = false;
    }
  }
  return qpdfPresent;
}

async function make(shape: ShapeName): Promise<Uint8Array> {
  switch (shape) {
    case 'text-12':
    case 'text-120':
    case 'text-300':
    case 'text-500':
      return (await flatDocument('text', Number(shape.slice(5)))).save({ useObjectStreams: false });
    case 'scan-12':
    case 'scan-120':
      return (await flatDocument('scan', Number(shape.slice(5)))).save({ useObjectStreams: false });
    case 'balanced-300': {
      const pdf = await flatDocument('text', 300);
      balancePageTree(pdf, 10);
      return pdf.save({ useObjectStreams: false });
    }
    case 'objstm-300':
      return (await flatDocument('text', 300)).save({ useObjectStreams: true });
    case 'incremental-300':
      return appendUpdate(await shapeBytes('text-300'));
    case 'mixed-120':
      return (await flatDocument('text', 120, (n) => (n === 1 ? A4 : LANDSCAPE))).save({
        useObjectStreams: false,
      });
    case 'linearized-300': {
      if (!hasQpdf()) throw new Error('qpdf is not installed: no linearized shape');
      const input = await shapePath('text-300');
      const output = join(shapesDir, `linearized-300.${process.pid}.tmp`);
      execFileSync('qpdf', ['--linearize', input, output]);
      return readFileSync(output);
    }
  }
}

/** The shape's file, made on first use and kept. */
export async function shapePath(shape: ShapeName): Promise<string> {
  const path = join(shapesDir, `${shape}.pdf`);
  if (existsSync(path)) return path;
  mkdirSync(shapesDir, { recursive: true });
  const bytes = await make(shape);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, path);
  return path;
}

export async function shapeBytes(shape: ShapeName): Promise<Uint8Array> {
  return readFileSync(await shapePath(shape));
}

/** The shapes this machine can make (the linearized one needs qpdf). */
export function availableShapes(): Shape[] {
  return SHAPES.filter((shape) => shape.name !== 'linearized-300' || hasQpdf());
}
