// @vitest-environment node
// Every catalog entry must open a real PDF from the self-hosted server that
// `npm start` prepares: sample documents for every id, served over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { chapterPages } from './chapters';
import { catalogDocuments } from './documents';
import { documentLink } from './links';
import { paperPatternEntries } from './paperPattern';
import { databaseDocument, gstDocument, gstPractical11Document } from './practicals';
import { practicePaperCategories } from './practicePapers';
import { questionPaperCategories } from './questionPapers';
import type { CatalogEntry } from './types';

/**
 * Gathered from the catalog tables independently of documents.ts, so that a table left out of that
 * list shows up as a difference. The first item of each pair fills the %s in the test names.
 */
const tables: Array<[string, readonly CatalogEntry[]]> = [
  ...Object.entries(chapterPages).map(
    ([name, page]) => [name, page.entries] as [string, readonly CatalogEntry[]],
  ),
  ...questionPaperCategories.map(
    (c) => [`Question_Papers ${c.header}`, c.entries] as [string, readonly CatalogEntry[]],
  ),
  ...practicePaperCategories.map(
    (c) => [`Practice_papers ${c.header}`, c.entries] as [string, readonly CatalogEntry[]],
  ),
  ['Syllabus', paperPatternEntries],
  ['practicals', [gstDocument, gstPractical11Document, databaseDocument]],
];

let server: TestServer;
/**
 * Assigned in beforeAll, so it is usable inside test bodies but not while the tests are being
 * collected.
 */
let prefix: string;

beforeAll(async () => {
  server = await startTestServer({ samples: catalogDocuments, listen: true });
  // Must end in "id=", because documentLink appends the id with no separator.
  prefix = `${server.url}/uc?export=download&id=`;
});

afterAll(async () => {
  // If startup failed, server is still undefined; the optional call keeps a second error from
  // joining the first.
  await server?.close();
});

describe('catalog documents on the self-hosted server', () => {
  it('the tables name exactly the prepared documents', () => {
    const inTables = new Set(tables.flatMap(([, entries]) => entries.map((e) => e.documentId)));
    // The number of distinct ids. The comparison below would still pass if a shared table lost an
    // entry, since both sides would shrink together; this count would not. Adding or removing a
    // document means changing it.
    expect(inTables.size).toBe(260);
    expect(new Set(catalogDocuments.map((d) => d.id))).toEqual(inTables);
  });

  it.each(tables)('every entry of %s opens a PDF', async (_name, entries) => {
    for (const entry of entries) {
      const reply = await fetch(documentLink({ documentHostPrefix: prefix }, entry.documentId));
      expect(reply.status, entry.label).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/pdf');
      // A PDF begins with the signature "%PDF-", so the first five bytes check the body itself,
      // beyond what the content-type header claims.
      const bytes = new Uint8Array(await reply.arrayBuffer());
      expect(new TextDecoder().decode(bytes.slice(0, 5)), entry.label).toBe('%PDF-');
    }
  });
});
