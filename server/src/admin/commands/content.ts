// The content folder's console command: check every practical and
// question-bank file as the server does at start, and say what each path serves.
import { join } from 'node:path';
import { documentDirs } from '../../content/documentStore';
import { HANDBOOK_FILE, handbookFolder } from '../../content/handbook';
import { ContentError, PracticalStore, contentFiles } from '../../practicals/store';
import { Refusal, type Command } from '../registry';

export const contentCheck: Command = {
  name: 'content check',
  summary: 'check the content folder as the server does at start; list the records per path',
  args: [],
  json: true,
  async run(input, ctx) {
    const config = ctx.config();
    let store: PracticalStore;
    try {
      // Loading is itself the check: a ContentError from it becomes a one-sentence refusal naming
      // the folder, while other failures pass through as they are.
      store = await PracticalStore.load(config.contentDir);
    } catch (error) {
      if (error instanceof ContentError) {
        throw new Refusal(`The content folder ${config.contentDir} has a fault: ${error.message}`);
      }
      throw error;
    }
    const counts = store.counts();
    const dirs = documentDirs(config);
    const handbook = await handbookFolder(dirs);
    if (input.flag('json')) {
      // A path without a file has records null, whereas a file that holds no records has 0, so a
      // script can tell the two apart.
      ctx.printJson({
        content_dir: config.contentDir,
        paths: contentFiles.map((entry) => ({
          path: entry.path,
          file: entry.file,
          records: counts.get(entry.path) ?? null,
        })),
        handbook:
          handbook === undefined
            ? null
            : { file: join(handbook, HANDBOOK_FILE), sample: handbook === dirs.samples },
      });
      return;
    }
    ctx.print(`Content folder: ${config.contentDir}`);
    // The longest path sets the column width, so the descriptions line up under each other.
    const width = Math.max(...contentFiles.map((f) => f.path.length));
    let missing = 0;
    let records = 0;
    // Only undefined counts as missing; a count of 0 is a present file. Three paths with counts 4,
    // 0 and undefined give missing 1 and records 4, so the last line reports 2 files and 4
    // records.
    for (const entry of contentFiles) {
      const count = counts.get(entry.path);
      if (count === undefined) missing += 1;
      else records += count;
      const what =
        count === undefined
          ? `no file (${entry.file}): answers 404`
          : `${count} ${count === 1 ? 'record' : 'records'}`;
      ctx.print(`  ${entry.path.padEnd(width)}  ${what}`);
    }
    // The sample is recognised by comparing folder strings, so handbookFolder has to return
    // dirs.samples in exactly the same spelling for the label to be right.
    ctx.print(
      `  handbook: ${
        handbook === undefined
          ? 'none yet (npm start writes a sample)'
          : join(handbook, HANDBOOK_FILE) +
            (handbook === dirs.samples ? ' (sample)' : ' (the maker\u2019s)')
      }`,
    );
    // Paths without a file do not fail the command; they are only counted here, and the result is
    // still OK.
    ctx.print(
      `OK: ${contentFiles.length - missing} files, ${records} records; ${missing} paths without a file.`,
    );
  },
};

export const contentCommands: readonly Command[] = [contentCheck];
