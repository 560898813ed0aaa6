/*
 * Runs the uploads search over HTTP against a live test server, then checks on the database side
 * that migrating fills the search table for older rows and that a failed upload leaves nothing
 * behind. One server is seeded with eight uploads before the tests, and the search cases share it,
 * so their expected results depend on that seed and its order. The removal case deletes a row that
 * earlier cases look for, so it has to stay after them. The last two tests work on a database or
 * server of their own.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Endpoints, UPLOAD_SEARCH_LIMITS, type UploadSearchReply } from '@quillora/protocol';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memory, migrateToLatest } from '../src/db';
import { migrations } from '../src/db/migrations';
import { startTestServer, type TestServer } from './helpers';
import { pdfBytes } from './uploadFixtures';

// Runs on SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  // Oldest first, so file ids rise in this order.
  const shared: Array<[name: string, description: string, author: string, category: number]> = [
    ['Book-Keeping_2019.pdf', 'Solved board paper with marks', 'Asha', 0],
    ['partnership.pdf', 'Admission of a partner, all sums worked', 'Ravi Kulkarni', 0],
    ['elasticity.pdf', 'Élasticité of demand: short notes', 'Meera', 2],
    ...Array.from({ length: 5 }, (_, i): [string, string, string, number] => [
      `ledger-${i + 1}.pdf`,
      `Ledger practice part ${i + 1}`,
      'Sam',
      1,
    ]),
  ];
  // Each upload is awaited before the next is sent. Parallel posts could be recorded in any order,
  // and the newest-first expectations below would then fail at random.
  for (const [name, description, author_name, category] of shared) {
    const form = new FormData();
    form.append('description', description);
    form.append('author_name', author_name);
    form.append('category_id', String(category));
    form.append('file', new Blob([pdfBytes]), name);
    const reply = await fetch(server.url + Endpoints.upload, { method: 'POST', body: form });
    // A refused upload also answers with HTTP 200, so only the status in the body shows that the
    // seed was really stored.
    expect(await reply.json()).toMatchObject({ status: 'success' });
  }
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes the raw query string, so callers encode values themselves. That lets the refusal cases
 * send a repeated or absent q.
 */
async function search(query: string) {
  const reply = await fetch(`${server.url}${Endpoints.uploadSearch}?${query}`);
  return {
    status: reply.status,
    body: (await reply.json()) as UploadSearchReply & { error?: string },
  };
}

/**
 * Keeps the order of the reply, so comparing with toEqual checks the sorting as well as the
 * matches.
 */
const names = (body: UploadSearchReply) => body.files.map((file) => file.file_name);

describe('the uploads search', () => {
  // Expected names stand newest first. For q=bookkeeping, partnership.pdf has no such word in its
  // name, description or author, so it can only match through category 0, and it leads because it
  // was uploaded later.
  it.each([
    ['a word of the description', 'q=admission', ['partnership.pdf']],
    ['the author, any case', 'q=KULKARNI', ['partnership.pdf']],
    [
      'the file name without its hyphen, or the category',
      'q=bookkeeping',
      ['partnership.pdf', 'Book-Keeping_2019.pdf'],
    ],
    ['the category', 'q=economics', ['elasticity.pdf']],
    ['a word without its accents', 'q=elasticite', ['elasticity.pdf']],
    [
      'two letters, also inside a word ("with")',
      'q=IT',
      ['elasticity.pdf', 'Book-Keeping_2019.pdf'],
    ],
    [
      'every word, each anywhere',
      `q=${encodeURIComponent('board 2019 asha')}`,
      ['Book-Keeping_2019.pdf'],
    ],
    ['nothing when one word is missing', `q=${encodeURIComponent('board chemistry')}`, []],
  ])('finds uploads by %s', async (_, query, expected) => {
    const { status, body } = await search(query);
    expect(status).toBe(200);
    expect(names(body)).toEqual(expected);
  });

  it('answers the record as the lists do, with its category', async () => {
    const { body } = await search('q=admission');
    // Earlier cases have already found this upload, so a view_count of 0 also shows that being
    // found does not count as a view.
    expect(body.files[0]).toMatchObject({
      file_name: 'partnership.pdf',
      author_name: 'Ravi Kulkarni',
      description: 'Admission of a partner, all sums worked',
      category_id: 0,
      view_count: 0,
    });
    const download = await fetch(body.files[0]!.file_path);
    expect(download.status).toBe(200);
  });

  it('pages newest first until the last page says there is none after it', async () => {
    const pages: string[][] = [];
    let offset: number | null = 0;
    // Follows next_offset exactly as the server gives it. Five matches at two a page must come out
    // as pages of 2, 2 and 1, with null after the short one.
    while (offset !== null) {
      const { status, body } = await search(`q=ledger&limit=2&offset=${offset}`);
      expect(status).toBe(200);
      pages.push(names(body));
      offset = body.next_offset;
    }
    expect(pages).toEqual([
      ['ledger-5.pdf', 'ledger-4.pdf'],
      ['ledger-3.pdf', 'ledger-2.pdf'],
      ['ledger-1.pdf'],
    ]);
    // Offset 5 lies just past the fifth match. It is a valid request with an empty page, not an
    // error.
    const { body } = await search('q=ledger&offset=5');
    expect(body).toEqual({ files: [], next_offset: null });
  });

  // The too-large cases take the shared limits plus one, so they stay right at the boundary when a
  // limit changes.
  it.each([
    ['no query', ''],
    ['an empty query', 'q='],
    ['a query over its length', `q=${'a'.repeat(UPLOAD_SEARCH_LIMITS.query + 1)}`],
    ['a query of punctuation only', `q=${encodeURIComponent('-- ?')}`],
    ['two queries', 'q=a&q=b'],
    ['a page of none', 'q=ledger&limit=0'],
    ['a page over the largest', `q=ledger&limit=${UPLOAD_SEARCH_LIMITS.pageSize + 1}`],
    ['a limit that is no number', 'q=ledger&limit=ten'],
    ['a negative offset', 'q=ledger&offset=-1'],
    ['an offset past the deepest', `q=ledger&offset=${UPLOAD_SEARCH_LIMITS.offset + 1}`],
    ['a fractional offset', 'q=ledger&offset=1.5'],
  ])('refuses %s with a 400 that says what is wrong', async (_, query) => {
    const { status, body } = await search(query);
    expect(status).toBe(400);
    // The message has to name the parameter at fault. The word boundaries stop the q inside a word
    // such as "request" from counting.
    expect(body.error).toMatch(/\b(q|limit|offset|querystring)\b/);
  });

  it('finds a removed upload no more', async () => {
    const { body } = await search('q=elasticity');
    const id = Number(body.files[0]!.file_id);
    // Deletes the record with a plain query, outside the console command, and the search row still
    // has to go with it.
    await server.db.kysely.deleteFrom('uploads').where('file_id', '=', id).execute();
    expect(names((await search('q=elasticity')).body)).toEqual([]);
    // Reads the search table directly, because an empty search result alone would not show whether
    // a row was left behind.
    const left = await server.db.kysely
      .selectFrom('upload_search')
      .select('file_id')
      .where('file_id', '=', id)
      .execute();
    expect(left).toEqual([]);
  });
});

it('indexes the uploads kept before the search existed', async () => {
  const db = memory();
  // Names are compared as strings, so one that starts with 0010 and goes on is already greater
  // than '0010' and drops out. The wrapper supplies the dialect argument, which Kysely does not
  // pass to up.
  const before = Object.fromEntries(
    Object.entries(migrations)
      .filter(([name]) => name < '0010')
      .map(([name, m]) => [name, { up: (k: Kysely<unknown>) => m.up(k, 'sqlite') }]),
  );
  const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => before } });
  // Kysely's migrator reports a failure in its result instead of throwing, so the error has to be
  // checked here and again below.
  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  await db.kysely
    .insertInto('uploads')
    .values({
      category_id: 5,
      file_name: 'HTML-tags.pdf',
      author_name: 'Nisha',
      description: 'Every tag in one page',
      file_size: 10,
      file_type: 'pdf',
      file_key: 'uploads/0123456789abcdef0123456789abcdef.pdf',
      client_address: '127.0.0.1',
      created_at: '2026-03-10T00:00:00.000Z',
    })
    .execute();
  // The full set now runs on the same database. Kysely remembers which migrations are done, so
  // only the later ones are applied, with the row already in place.
  expect((await migrateToLatest(db)).error).toBeUndefined();
  const row = await db.kysely.selectFrom('upload_search').selectAll().executeTakeFirstOrThrow();
  // The hyphenated name must be kept both as separate words and joined. The word "it" is in none
  // of the inserted texts, so it has to come from category 5.
  expect(row.search_text).toContain(' html tags ');
  expect(row.search_text).toContain('htmltags');
  expect(row.search_text).toContain(' it ');
  await db.close();
});

it('keeps neither the record nor the bytes of an upload whose search text cannot be written', async () => {
  const lone = await startTestServer({ listen: true });
  try {
    // Makes an otherwise valid upload fail at the search text. This needs a separate server, since
    // the shared one would lose its search.
    await lone.db.kysely.schema.dropTable('upload_search').execute();
    const form = new FormData();
    form.append('description', 'Kept or not');
    form.append('author_name', 'Asha');
    form.append('category_id', '2');
    form.append('file', new Blob([pdfBytes]), 'kept.pdf');
    const reply = await fetch(lone.url + Endpoints.upload, { method: 'POST', body: form });
    expect(reply.status).toBe(500);
    expect(await lone.db.kysely.selectFrom('uploads').selectAll().execute()).toEqual([]);
    // Reading a folder that was never created rejects, which here counts as nothing kept.
    const kept = await readdir(join(lone.config.filesDir, 'uploads')).catch(() => []);
    expect(kept).toEqual([]);
  } finally {
    await lone.close();
  }
});
