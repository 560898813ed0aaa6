// The benchmark's large document: a textbook-sized PDF with a picture on
// every page, saved the ordinary way (cross-reference at the end, not
// linearised), so a reader must reach the file's end before page 1. Its page
// tree is balanced as real producers make it: a flat list of 300 pages makes
// any reader look at every page to find the last one.
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, StandardFonts, rgb } from 'pdf-lib';
import jpeg from 'jpeg-js';

export interface LargeSampleOptions {
  pages: number;
  /** Roughly the file size aimed at. */
  targetBytes: number;
}

/** A noisy picture, so it does not compress below its share of the file. */
function picture(width: number, height: number, seed: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  let state = seed * 2654435761 + 1;
  for (let i = 0; i < width * height; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    const x = i % width;
    const y = Math.floor(i / width);
    const noise = state >>> 24;
    data[i * 4] = (x * 255) / width / 2 + noise / 2;
    data[i * 4 + 1] = (y * 255) / height / 2 + ((noise * 7) & 255) / 2;
    data[i * 4 + 2] = (seed * 40 + noise) & 255;
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

export async function renderLargeSample(options: LargeSampleOptions): Promise<Uint8Array> {
  const perPage = options.targetBytes / options.pages;
  // Bytes per pixel depend on the size, so the guess is measured and corrected once.
  let side = 300;
  for (let round = 0; round < 2; round++) {
    const bytes = picture(side, Math.round(side * 0.75), 1).length;
    side = Math.round(side * Math.sqrt(perPage / bytes));
  }
  // A few distinct pictures, each embedded anew on its page (its own bytes in
  // the file): encoding one per page would take most of the making.
  const pictures = Array.from({ length: 8 }, (_, n) => picture(side, Math.round(side * 0.75), n));
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= options.pages; n++) {
    const image = await pdf.embedJpg(pictures[n % pictures.length] as Uint8Array);
    const page = pdf.addPage([595, 842]);
    page.drawText(`Chapter sample, page ${n} of ${options.pages}`, {
      x: 56,
      y: 780,
      size: 16,
      font,
      color: rgb(0.2, 0.2, 0.2),
    });
    page.drawImage(image, { x: 56, y: 300, width: 483, height: 362 });
    page.drawText('Figure: a picture that fills its share of the file.', {
      x: 56,
      y: 270,
      size: 11,
      font,
    });
  }
  balancePageTree(pdf, 10);
  return pdf.save({ useObjectStreams: false });
}

/** Puts the pages under intermediate nodes of `fanOut` pages each. */
export function balancePageTree(pdf: PDFDocument, fanOut: number): void {
  const { context } = pdf;
  const rootRef = pdf.catalog.get(PDFName.of('Pages'));
  if (!(rootRef instanceof PDFRef)) throw new Error('The page tree root is not a reference');
  const pageRefs = pdf.getPages().map((page) => page.ref);
  const nodes: PDFRef[] = [];
  for (let at = 0; at < pageRefs.length; at += fanOut) {
    const group = pageRefs.slice(at, at + fanOut);
    const nodeRef = context.register(
      context.obj({ Type: 'Pages', Parent: rootRef, Kids: group, Count: group.length }),
    );
    for (const ref of group) context.lookup(ref, PDFDict).set(PDFName.of('Parent'), nodeRef);
    nodes.push(nodeRef);
  }
  const root = context.lookup(rootRef, PDFDict);
  root.set(PDFName.of('Kids'), context.obj(nodes) as PDFArray);
}
