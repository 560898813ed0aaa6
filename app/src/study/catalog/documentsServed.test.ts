// @vitest-environment node
// Every catalog entry must open a real PDF from the self-hosted server that
// `npm start` prepares: sample documents for every id, served over HTTP.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../../server/src/app';
import { loadConfig } from '../../../../server/src/config';
import { createDatabase, type Database } from '../../../../server/src/db';
import { ensureSampleDocuments } from '../../../../server/src/content/samples';
import { chapterPages } from './chapters';
import { catalogDocuments } from './documents';
import { documentLink } from './links';
import { paperPatternEntries } from './paperPattern';
import { databaseDocument, gstDocument, gstPractical11Document } from './practicals';
import { practicePaperCategories } from './practicePapers';
import { questionPaperCategories } from './questionPapers';
import type { CatalogEntry } from './types';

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

let dataDir: string;
let db: Database;
let app: FastifyInstance;
let prefix: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quillora-catalog-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CONTENT_DIR: join(dataDir, 'content'),
    STATIC_DIR: join(dataDir, 'no-static'),
    PORT: '0',
  });
  await ensureSampleDocuments(join(dataDir, 'sample-documents'), [...catalogDocuments], {
    contentDir: config.contentDir,
  });
  db = await createDatabase(config);
  app = await buildApp({ config, db, logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  prefix = `${address}/uc?export=download&id=`;
}, 60_000);

afterAll(async () => {
  await app?.close();
  await db?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('catalog documents on the self-hosted server', () => {
  it('the tables name exactly the prepared documents', () => {
    const inTables = new Set(tables.flatMap(([, entries]) => entries.map((e) => e.documentId)));
    expect(inTables.size).toBe(260);
    expect(new Set(catalogDocuments.map((d) => d.id))).toEqual(inTables);
  });

  it.each(tables)('every entry of %s opens a PDF', async (_name, entries) => {
    for (const entry of entries) {
      const reply = await fetch(documentLink({ documentHostPrefix: prefix }, entry.documentId));
      expect(reply.status, entry.label).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/pdf');
      const bytes = new Uint8Array(await reply.arrayBuffer());
      expect(new TextDecoder().decode(bytes.slice(0, 5)), entry.label).toBe('%PDF-');
    }
  });
});
