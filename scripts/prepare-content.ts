// Makes sure every catalog document can be opened on a fresh install: any
// document the maker has not supplied gets a generated sample PDF.
// `--bench` adds a 300-page sample textbook for the page-load benchmark.
import { catalogDocuments } from '../app/src/study/catalog/documents';
import { ConfigError, loadConfig } from '../server/src/config';
import { ensureDataDir } from '../server/src/dataDir';
import { documentDirs } from '../server/src/content/documentStore';
import { ensureSampleDocuments, type SampleDocument } from '../server/src/content/samples';
import { ensureHandbookSample } from '../server/src/content/handbook';

const benchTextbook: SampleDocument = {
  id: 'sample-textbook-300-pages-bench-000',
  subject: 'Benchmark',
  title: '300-page sample textbook',
  pages: 300,
};

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Cannot prepare content. ${error.message}`);
    process.exit(1);
  }
  const docs: SampleDocument[] = [...catalogDocuments];
  if (process.argv.includes('--bench')) docs.push(benchTextbook);

  const dirs = documentDirs(config);
  let counts;
  try {
    ensureDataDir(config.dataDir);
    counts = await ensureSampleDocuments(dirs.samples, docs, { contentDir: config.contentDir });
  } catch (error) {
    console.error(
      `Cannot prepare content: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
  const invalid = counts.invalid > 0 ? `, ${counts.invalid} skipped (malformed id)` : '';
  if (await ensureHandbookSample(dirs)) counts.created += 1;
  else counts.present += 1;
  console.log(
    `Sample documents: ${counts.created} created, ${counts.present} already present${invalid}`,
  );
}

await main();
