// Starts the real server for the end-to-end tests: a fresh temporary data
// folder, sample documents for every catalog entry, the built app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config';
import { createDatabase } from '../../server/src/db';
import { buildApp } from '../../server/src/app';
import { ensureSampleDocuments } from '../../server/src/content/samples';
import { catalogDocuments } from '../src/study/catalog/documents';

const dataDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-'));
const config = loadConfig({
  ...process.env,
  PORT: process.env.E2E_PORT ?? '18931',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  LOG_LEVEL: 'warn',
});

await ensureSampleDocuments(join(dataDir, 'sample-documents'), [...catalogDocuments], {
  contentDir: config.contentDir,
});
const db = await createDatabase(config);
const app = await buildApp({ config, db });
await app.listen({ port: config.port, host: config.host });
console.log(`e2e server on http://127.0.0.1:${config.port}`);

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
