// Starts the real server for the end-to-end tests through the test harness:
// a fresh temporary data folder and database, sample documents for every
// catalog entry, the built app and the shipped content.
import { defaultContentDir, defaultStaticDir, startTestServer } from '../../server/src/testing';
import { catalogDocuments } from '../src/study/catalog/documents';
import { removeServerInfo, writeServerInfo } from './serverInfo';
import { LARGE_DOCUMENT_ID, LARGE_DOCUMENT_PAGES } from './largeDocument';

const port = Number(process.env.E2E_PORT ?? '18931');
const server = await startTestServer({
  env: {
    CONTENT_DIR: process.env.CONTENT_DIR || defaultContentDir,
    STATIC_DIR: process.env.STATIC_DIR || defaultStaticDir,
    LOG_LEVEL: 'warn',
    // Every browser test uploads from this one address.
    UPLOAD_DAILY_LIMIT: '1000',
  },
  samples: catalogDocuments.map((doc) =>
    doc.id === LARGE_DOCUMENT_ID ? { ...doc, pages: LARGE_DOCUMENT_PAGES } : doc,
  ),
  listen: { port },
  logger: true,
});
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
