// Starts the real server for the end-to-end tests through the test harness:
// a fresh temporary data folder and database, sample documents for every
// catalog entry, the built app and the shipped content.
import { defaultContentDir, defaultStaticDir, startTestServer } from '../../server/src/testing';
import { catalogDocuments } from '../src/study/catalog/documents';
import { removeServerInfo, writeServerInfo } from './serverInfo';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderLargeSample } from '../bench/largeSample';
import { LARGE_DOCUMENT_BYTES, LARGE_DOCUMENT_ID, LARGE_DOCUMENT_PAGES } from './largeDocument';
import { hasQpdf, shapeBytes } from '../bench/shapes';
import { E2E_SHAPES, shapeChapter } from './pdfShapes';

const port = Number(process.env.E2E_PORT ?? '18931');
const server = await startTestServer({
  env: {
    CONTENT_DIR: process.env.CONTENT_DIR || defaultContentDir,
    STATIC_DIR: process.env.STATIC_DIR || defaultStaticDir,
    LOG_LEVEL: 'warn',
    // Every browser test uploads from this one address.
    UPLOAD_DAILY_LIMIT: '1000',
  },
  samples: catalogDocuments,
  listen: { port },
  logger: true,
});
// The host looks its file up on every request: the scan replaces the sample.
await writeFile(
  join(server.dataDir, 'sample-documents', `${LARGE_DOCUMENT_ID}.pdf`),
  await renderLargeSample({ pages: LARGE_DOCUMENT_PAGES, targetBytes: LARGE_DOCUMENT_BYTES }),
);
// Every PDF shape under a chapter of its own (made once, kept between runs).
for (const shape of E2E_SHAPES) {
  if (shape === 'linearized-300' && !hasQpdf()) continue;
  await writeFile(
    join(server.dataDir, 'sample-documents', `${shapeChapter(shape).documentId}.pdf`),
    await shapeBytes(shape),
  );
}
await writeServerInfo(port, {
  dataDir: server.dataDir,
  databaseUrl: server.config.databaseUrl ?? '',
});
console.log(`e2e server on ${server.url}`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await removeServerInfo(port);
  await server.close();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
