/*
 * Runs the link checker against a small throwaway repository on disk, and its anchor maker against
 * plain strings. Each link case passes through `check`, which writes a README holding one link
 * beside a fixed guide, keeps the folder in the shared `root`, and returns what `brokenLinks`
 * reports. The cleanup hook then deletes that folder, so a test should call `check` only once or
 * the earlier folder is left behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brokenLinks, slugOf } from './check-docs';

// A guide whose sections moved out to docs/, as the repository's did.
const guide = [
  '# Operating',
  '## Settings',
  "## Maker's console",
  '### `update set`: the notice',
  '## Notes',
  '## Notes',
  '```sh',
  '# back up: the database',
  '```',
].join('\n');

/**
 * Set by `check` and read by the cleanup hook, which sits at file level and so also runs after the
 * anchor tests at the end. These create no folder; `force` lets the hook pass over one that is
 * already deleted.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds the two-file repository and checks both files. The guide contains no links of its own, so
 * whatever comes back stems from the README text.
 */
function check(readme: string): string[] {
  root = mkdtempSync(join(tmpdir(), 'check-docs-'));
  for (const [name, text] of Object.entries({ 'README.md': readme, 'docs/guide.md': guide })) {
    // The guide lies in `docs/`, which does not exist yet in a new temporary folder. `recursive`
    // creates it and also accepts the root, which is already there.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return brokenLinks(root, ['README.md', 'docs/guide.md']);
}

describe('brokenLinks', () => {
  // The last two cases point at things that do not exist and pass only because code is left out of
  // the link search. The `#notes-1` case relies on the guide's two equal `Notes` headings, which
  // get `notes` and `notes-1`.
  it.each([
    ['a file', '[guide](docs/guide.md)'],
    ['a heading', '[settings](docs/guide.md#settings)'],
    ['a heading with an apostrophe', '[console](docs/guide.md#makers-console)'],
    ['a heading with code and a colon', '[notice](docs/guide.md#update-set-the-notice)'],
    ['the second of two equal headings', '[notes](docs/guide.md#notes-1)'],
    ['a folder', '[docs](docs/)'],
    ['another site', '[site](https://example.org/#nowhere)'],
    ['a link shown as code', '`[x](docs/gone.md)`'],
    ['a link inside a code block', '```md\n[x](#gone)\n```'],
  ])('accepts a link to %s', (_, link) => {
    expect(check(`# Quillora\n\n${link}\n`)).toEqual([]);
  });

  // Two of these sit just past a limit. Two `Notes` headings give anchors up to `notes-1`, so
  // `notes-2` must fail; the shell comment in the guide would give `back-up-the-database` if
  // fenced lines were read as headings.
  it.each([
    ['a moved-away section of its own file', '[benchmarks](#benchmarks)'],
    ['a file that is not there', '[ops](docs/operating.md)'],
    ['a heading that is not there', '[backups](docs/guide.md#backups)'],
    ['a comment in a code block', '[back up](docs/guide.md#back-up-the-database)'],
    ['a third equal heading', '[notes](docs/guide.md#notes-2)'],
  ])('names a link to %s', (_, link) => {
    // Takes the text between the parentheses, so `[ops](docs/operating.md)` gives
    // `docs/operating.md`. Comparing the whole array also proves that the link is reported just
    // once and with its anchor intact.
    const target = /\]\(([^)]+)\)/.exec(link)![1];
    expect(check(`# Quillora\n\n${link}\n`)).toEqual([`README.md: ${target}`]);
  });
});

// Punctuation is removed, not replaced: the colon in the first case leaves a single hyphen from
// the space after it, and the dot in the third joins the words on either side.
it.each([
  ['Several servers: shared limits', 'several-servers-shared-limits'],
  ['Contact messages, update notice, terms', 'contact-messages-update-notice-terms'],
  ['The `quillora.testAds` key', 'the-quilloratestads-key'],
])('makes the anchor of %j', (heading, slug) => {
  expect(slugOf(heading)).toBe(slug);
});
