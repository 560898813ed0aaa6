// Writes the sample practical listings, question banks and output pictures
// into server/content (committed; `npm run sample-content` remakes them).
// Every file starts with a card that says the content is a sample.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Endpoints } from '@quillora/protocol';
import { contentDirs, contentFiles, type StoredRecord } from '../../server/src/practicals/store';
import { samplePrograms, sampleChapters } from './banks';
import { samplePracticals } from './practicals';

/**
 * Resolved from this module's own URL, so the script writes to the same folder whatever directory
 * it is started from.
 */
const contentDir = fileURLToPath(new URL('../../server/content', import.meta.url));

/**
 * Placed first in each practical's records, ahead of the tasks, so a page with two tasks stores
 * three cards.
 */
const practicalNotice: StoredRecord = {
  question: 'Sample practical: the maker has not added the real solutions yet',
  answer:
    '<!-- The programs on this page are samples written for Quillora.\n     The maker replaces this file with the real solutions. -->',
  image: null,
};

/**
 * The counterpart for question banks; main puts it before the pairs of each chapter file and each
 * program bank.
 */
const bankNotice: StoredRecord = {
  question: 'Sample questions: the maker has not added the real question bank yet',
  answer: 'The cards on this page are samples written for Quillora; the real bank replaces them.',
  image: null,
};

/**
 * The ampersand has to go first: replaced last, it would turn a fresh &lt; into &amp;lt;. Quotes
 * stay as they are, which suits the use here, since the result is only placed between tags and not
 * inside an attribute.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A browser window showing the output lines; "#" lines are headings. */
export function outputPicture(title: string, lines: readonly string[]): string {
  const width = 640;
  // The last baseline is at 70 + 34 per line, so 50 units always remain below it for the footer.
  // Two lines give a height of 188, a last baseline of 138 and the footer at 178.
  const height = 120 + lines.length * 34;
  const body = lines
    .map((line, i) => {
      // The mark needs whitespace after it, so a line such as "#fff" stays ordinary text and keeps
      // its hash.
      const heading = /^#+\s/.test(line);
      const text = escape(line.replace(/^#+\s/, ''));
      // Baselines start 60 units under the 44-unit title bar and step by 34, the same step the
      // height is computed from; change both together.
      const y = 104 + i * 34;
      return `<text x="24" y="${y}" font-size="${heading ? 24 : 18}"${heading ? ' font-weight="bold"' : ''}>${text}</text>`;
    })
    .join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="Arial, sans-serif">
  <rect width="${width}" height="${height}" fill="#ffffff" stroke="#9e9e9e"/>
  <rect width="${width}" height="44" fill="#eeeeee"/>
  <circle cx="22" cy="22" r="6" fill="#ef5350"/><circle cx="42" cy="22" r="6" fill="#ffca28"/><circle cx="62" cy="22" r="6" fill="#66bb6a"/>
  <rect x="84" y="10" width="${width - 100}" height="24" rx="12" fill="#ffffff"/>
  <text x="100" y="27" font-size="14" fill="#616161">${escape(title)}</text>
  <text x="${width - 16}" y="${height - 10}" font-size="12" fill="#bdbdbd" text-anchor="end">sample output</text>
  ${body}
</svg>
`;
}

async function write(file: string, text: string): Promise<void> {
  // With recursive set, missing parents are created and an existing folder is no error, so a first
  // run and a repeat behave alike.
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
}

/**
 * The indentation and the final newline keep the committed files readable line by line in a diff.
 */
const json = (records: readonly StoredRecord[]) => `${JSON.stringify(records, null, 2)}\n`;

/**
 * Pictures are written as their tasks are met, while records are only gathered by route path and
 * written in the last loop. A run that stops with an error can therefore leave new pictures beside
 * older JSON files.
 */
async function main(): Promise<void> {
  const dirs = contentDirs(contentDir);
  const files = new Map<string, StoredRecord[]>();

  for (const [p, tasks] of samplePracticals.entries()) {
    const records: StoredRecord[] = [practicalNotice];
    for (const [t, task] of tasks.entries()) {
      let image: string | null = null;
      if (task.output) {
        image = `sop${p + 1}-task${t + 1}.svg`;
        await write(join(dirs.images, image), outputPicture(task.output.title, task.output.lines));
      }
      records.push({ question: task.aim, answer: task.program, image });
    }
    // Looked up by position, so the order of the practicals has to follow the order of the
    // endpoints.
    const path = Endpoints.itPracticals[p];
    if (path) files.set(path, records);
  }

  for (const [c, chapter] of sampleChapters.entries()) {
    for (const [type, pairs] of Object.entries(chapter)) {
      // No separator is added after the prefix. The chapter index is raised by one, so the first
      // chapter's files fall under chp1.
      files.set(`${Endpoints.itNotes}chp${c + 1}/${type}.php`, [
        bankNotice,
        ...pairs.map(([question, answer]) => ({ question, answer, image: null })),
      ]);
    }
  }
  // The keys select a bank in samplePrograms and the values complete the route path. The mixed
  // letter case matters, because the map lookup below compares paths exactly.
  const programFiles = {
    html: 'html_programs.php',
    javascript: 'Javascript_programs.php',
    php: 'PHP_Programs.php',
  } as const;
  for (const [language, bank] of Object.entries(programFiles)) {
    const pairs = samplePrograms[language as keyof typeof programFiles];
    files.set(`${Endpoints.itNotes}${bank}`, [
      bankNotice,
      ...pairs.map(([question, answer]) => ({ question, answer, image: null })),
    ]);
  }

  // The server's own list decides what is written: a gathered path that it lacks is ignored, and a
  // listed path with no sample stops the run.
  for (const entry of contentFiles) {
    const records = files.get(entry.path);
    if (!records) throw new Error(`no sample for ${entry.path}`);
    await write(join(contentDir, entry.file), json(records));
  }
  console.log(`Sample content: ${contentFiles.length} files written to server/content`);
}

await main();
