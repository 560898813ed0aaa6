// Sample PDFs for catalog documents the maker has not supplied yet, so that a
// fresh install opens every link. Each says plainly that it is a sample.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PDFFont } from 'pdf-lib';
import { DOCUMENT_ID_PATTERN } from '@quillora/protocol';

export interface SampleDocument {
  id: string;
  subject: string;
  title: string;
  /** Defaults to 3. */
  pages?: number;
}

export interface SampleOptions {
  /** The maker's real documents; an id found there gets no sample. */
  contentDir?: string;
}

export interface SampleCounts {
  created: number;
  /** Already present, as a real document or an earlier sample. */
  present: number;
  /** Ids that no link can name (they fail the document id pattern). */
  invalid: number;
}

export const SAMPLE_NOTICE = 'Sample document — the maker has not added the real file yet';
const DEFAULT_PAGES = 3;

const BODY = [
  'This page stands in for the real study material of this chapter. The text on it can be',
  'selected and searched, so the viewer, its text layer and the download path can all be',
  'tried before the maker adds the real document.',
  '',
  'Once the maker puts the real PDF in the content folder under the same document id,',
  'the server serves that file instead of this one, and the link in the app stays the same.',
  '',
  'Revision hint: read the chapter once for the outline, once for the details, and then',
  'answer the questions at its end without looking. Mark what you missed and read it again.',
];

export async function ensureSampleDocuments(
  dir: string,
  docs: readonly SampleDocument[],
  options: SampleOptions = {},
): Promise<SampleCounts> {
  const counts: SampleCounts = { created: 0, present: 0, invalid: 0 };
  await mkdir(dir, { recursive: true });
  const realDir = options.contentDir ? join(options.contentDir, 'documents') : undefined;
  for (const doc of docs) {
    if (!DOCUMENT_ID_PATTERN.test(doc.id)) {
      counts.invalid += 1;
      continue;
    }
    const file = `${doc.id}.pdf`;
    if ((realDir && (await isFile(join(realDir, file)))) || (await isFile(join(dir, file)))) {
      counts.present += 1;
      continue;
    }
    await writeAtomically(join(dir, file), await renderSample(doc));
    counts.created += 1;
  }
  return counts;
}

export async function renderSample(doc: SampleDocument): Promise<Uint8Array> {
  const pages = Math.max(1, Math.floor(doc.pages ?? DEFAULT_PAGES));
  // Loaded when a sample is drawn: a serving process mostly never draws one.
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${doc.subject}: ${doc.title} (sample)`);
  pdf.setSubject(doc.subject);
  pdf.setProducer('Quillora');
  pdf.setCreator('Quillora');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const subject = encodable(bold, doc.subject);
  const title = encodable(bold, doc.title);

  for (let n = 1; n <= pages; n += 1) {
    const page = pdf.addPage([595, 842]); // A4 in points
    const left = 56;
    let y = 770;
    page.drawText(subject, { x: left, y, size: 14, font: bold, color: rgb(0.4, 0.2, 0.7) });
    y -= 30;
    for (const line of wrap(bold, title, 22, 595 - 2 * left)) {
      page.drawText(line, { x: left, y, size: 22, font: bold });
      y -= 28;
    }
    y -= 10;
    page.drawRectangle({
      x: left - 8,
      y: y - 12,
      width: 595 - 2 * left + 16,
      height: 30,
      color: rgb(1, 0.95, 0.8),
      borderColor: rgb(0.85, 0.55, 0),
      borderWidth: 1,
    });
    page.drawText(SAMPLE_NOTICE, {
      x: left,
      y: y - 2,
      size: 12,
      font: bold,
      color: rgb(0.6, 0.3, 0),
    });
    y -= 50;
    for (const line of BODY) {
      page.drawText(line, { x: left, y, size: 11, font: regular, color: rgb(0.15, 0.15, 0.15) });
      y -= 17;
    }
    const footer = `Page ${n} of ${pages}`;
    const width = regular.widthOfTextAtSize(footer, 10);
    page.drawText(footer, { x: (595 - width) / 2, y: 40, size: 10, font: regular });
  }
  return pdf.save();
}

// The standard fonts cover Latin text only; anything else becomes "?" so a
// title in another script still yields a readable sample.
function encodable(font: PDFFont, text: string): string {
  const supported = new Set(font.getCharacterSet());
  return Array.from(text, (ch) => (supported.has(ch.codePointAt(0) ?? 0) ? ch : '?')).join('');
}

function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

// A reader never sees half a file: write beside it, then rename over.
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}
