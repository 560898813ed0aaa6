/*
 * Tests uploads from end to end: posting a file, listing, viewing and downloading it, and removing
 * it from the console, with a fresh server for each test. The helpers post the form, read a
 * category's list and look into the storage folder, so a test can compare the reply with what was
 * recorded and what lies on disk. They read the shared server variable at the moment of the call.
 * A test that needs other settings therefore closes the server, starts another and assigns it to
 * the same variable, and the cleanup closes whichever one is there.
 */
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { Endpoints } from '@quillora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleEnv, runConsole, startTestServer, type TestServer } from './helpers';
import {
  docBytes,
  docxBytes,
  exeBytes,
  pdfBytes,
  streamLargeUpload,
  xlsxBytes,
} from './uploadFixtures';

let server: TestServer;
beforeEach(async () => {
  // A limit of 1 MB keeps the buffers of the size tests small.
  server = await startTestServer({ listen: true, env: { UPLOAD_MAX_MB: '1' } });
});
afterEach(async () => {
  await server.close();
});

/**
 * Has to agree with the UPLOAD_MAX_MB of 1 set above: 1,048,576 bytes. The boundary tests build
 * files of exactly this size and of one byte more.
 */
const LIMIT = 1024 * 1024;

/**
 * Whatever a test leaves out gets a default that makes a valid upload, so each case states only
 * what it is about. The category is a text so that invalid values can be sent too.
 */
interface UploadInput {
  name?: string;
  bytes?: Buffer;
  description?: string;
  author_name?: string;
  category_id?: string;
  /** Send the file part before the text fields. */
  fileFirst?: boolean;
  /** Another server to send it to. */
  to?: TestServer;
}

/** Posts an upload the way the app does: text fields, then the file part. */
async function upload(input: UploadInput = {}) {
  const form = new FormData();
  // The ?? operator falls back only for a field that was left out, so a value a test passes on
  // purpose is sent as it is.
  const fields = {
    description: input.description ?? 'Chapter 1 summary',
    author_name: input.author_name ?? 'Asha',
    category_id: input.category_id ?? '8',
  };
  // Parts are sent in the order they are appended, so the moment of this call decides whether the
  // file comes before or after the fields.
  const addFile = () =>
    form.append('file', new Blob([input.bytes ?? pdfBytes]), input.name ?? 'notes.pdf');
  if (input.fileFirst) addFile();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (!input.fileFirst) addFile();
  const reply = await fetch((input.to ?? server).url + Endpoints.upload, {
    method: 'POST',
    body: form,
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * A GET on a connection of its own: a keep-alive socket that has only just
 * carried a streamed file can outlive the server's close by Fastify's
 * keep-alive timeout.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Headers; body: Buffer; text(): string }>(
    (resolve, reject) => {
      const req = httpRequest(url, { agent: false, headers }, (res) => {
        // Collects raw chunks and joins them at the end, so binary downloads can be compared byte
        // for byte.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const h = new Headers();
          // Node gives some repeated headers as arrays. Those are left out, and only plain texts
          // are copied.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers: h, body, text: () => body.toString() });
        });
      });
      // Only a failed connection rejects. Replies such as 404 or 416 resolve normally, so tests
      // can check their status.
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Checks the status itself, so callers can go straight to the records, which come newest first.
 */
async function list(categoryId: number) {
  const reply = await fetch(server.url! + Endpoints.uploadLists[categoryId]);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Array<Record<string, unknown>>;
}

/**
 * A folder that cannot be read, for instance because nothing was stored yet, counts as empty.
 */
async function storedFiles(): Promise<string[]> {
  try {
    return await readdir(join(server.config.filesDir, 'uploads'));
  } catch {
    return [];
  }
}

describe('upload', () => {
  // The third name has its extension in capitals: it must be accepted, stored with a lower-case
  // extension and still offered for download as new.DOCX.
  it.each([
    ['notes.pdf', pdfBytes, 'application/pdf'],
    ['old.doc', docBytes, 'application/msword'],
    [
      'new.DOCX',
      docxBytes,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
  ])('keeps %s under a new name and serves it as the checked type', async (name, bytes, type) => {
    const reply = await upload({ name, bytes });
    expect(reply).toEqual({
      status: 200,
      body: {
        status: 'success',
        message: 'File uploaded successfully.',
        file_path: expect.any(String),
      },
    });
    const path = String(reply.body.file_path);
    expect(path.startsWith(`${server.url}${Endpoints.uploadDownloads}`)).toBe(true);
    const stored = await storedFiles();
    expect(stored).toHaveLength(1);
    // 32 hex digits and a known extension, with nothing taken from the sender's name.
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.(pdf|doc|docx)$/);
    // Each base name here has letters outside a to f, so it cannot turn up in the hex digits by
    // chance.
    expect(stored[0]).not.toContain(name.split('.')[0]);

    const download = await get(path);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe(type);
    // Tells browsers to keep to the declared type instead of guessing one from the content.
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('content-disposition')).toBe(
      `attachment; filename="${name}"; filename*=UTF-8''${name}`,
    );
    expect(download.body.equals(bytes)).toBe(true);
  });

  it('accepts fields sent after the file too', async () => {
    // With the file first, the category arrives only after the bytes, so the server cannot depend
    // on knowing the fields when the file starts.
    expect((await upload({ fileFirst: true, category_id: '3' })).body.status).toBe('success');
    expect(await list(3)).toHaveLength(1);
  });

  // Each case spoils one thing and leaves the rest valid, so the message can only be about that.
  // The file that is too large is a real PDF padded with zero bytes to LIMIT + 1, which leaves its
  // size as the only reason to refuse it.
  it.each([
    [
      'a PDF renamed .docx',
      { name: 'notes.docx', bytes: pdfBytes },
      /ends in \.docx but it is a PDF.*\.pdf/,
    ],
    [
      'an executable renamed .pdf',
      { name: 'setup.pdf', bytes: exeBytes },
      /Only PDF and Word files/,
    ],
    [
      'a zip that is not a Word file',
      { name: 'sheet.docx', bytes: xlsxBytes },
      /not a Word document/,
    ],
    ['a Word file renamed .pdf', { name: 'x.pdf', bytes: docBytes }, /Rename it to \.doc/],
    [
      'an image',
      { name: 'photo.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff]) },
      /Only PDF and Word/,
    ],
    ['an empty file', { name: 'empty.pdf', bytes: Buffer.alloc(0) }, /The file is empty/],
    [
      'one byte over the limit',
      {
        name: 'big.pdf',
        bytes: Buffer.concat([pdfBytes, Buffer.alloc(LIMIT + 1 - pdfBytes.length)]),
      },
      /larger than 1 MB/,
    ],
    ['category 9', { category_id: '9' }, /nine categories/],
    ['category -1', { category_id: '-1' }, /nine categories/],
    ['no category', { category_id: '' }, /nine categories/],
    ['a description of 501 letters', { description: 'é'.repeat(501) }, /longer than 500/],
    ['an author name of 61 letters', { author_name: 'a'.repeat(61) }, /longer than 60/],
  ])(
    'refuses %s with a message saying what to change, keeping nothing',
    async (_, input, message) => {
      const reply = await upload(input);
      // Refusals answer with HTTP 200 and carry the error in the body, so a client has to read the
      // status field.
      expect(reply.status).toBe(200);
      expect(reply.body.status).toBe('error');
      expect(String(reply.body.message)).toMatch(message);
      expect(await storedFiles()).toEqual([]);
      // Looks through all nine categories, since a record with a bad category could have been
      // filed under another one.
      for (let category = 0; category < 9; category++) expect(await list(category)).toEqual([]);
    },
  );

  it('takes exactly the limit, a 500-letter description and a 60-letter name', async () => {
    // The accepted side of the boundaries refused above. Each é takes two bytes in UTF-8, so 500
    // of them are 1,000 bytes: the description limit counts letters, not bytes.
    const bytes = Buffer.concat([pdfBytes, Buffer.alloc(LIMIT - pdfBytes.length)]);
    const reply = await upload({
      bytes,
      description: 'é'.repeat(500),
      author_name: 'a'.repeat(60),
    });
    expect(reply.body.status).toBe('success');
    expect((await list(8))[0]).toMatchObject({ file_size: String(LIMIT) });
  });

  it('refuses a request without a file part', async () => {
    const form = new FormData();
    // Sends a valid category, so the absent file is what gets refused.
    form.append('category_id', '1');
    const reply = await fetch(server.url + Endpoints.upload, { method: 'POST', body: form });
    expect(await reply.json()).toEqual({
      status: 'error',
      message: expect.stringMatching(/No file/),
    });
  });

  it('keeps only the last segment of a name with ../ and no path outside the folder', async () => {
    const reply = await upload({ name: '../../quillora.db.pdf' });
    expect(reply.body.status).toBe('success');
    const [record] = await list(8);
    expect(record?.file_name).toBe('quillora.db.pdf');
    expect(await storedFiles()).toHaveLength(1);
    // Also looks at the top of the data directory, to show that the ../ parts did not place a PDF
    // there.
    const top = await readdir(server.config.dataDir);
    expect(top.filter((f) => f.endsWith('.pdf'))).toEqual([]);
  });

  it('encodes a name with quotes and non-ASCII letters safely in the download', async () => {
    const name = 'Économie "chap 1" नोट्स.pdf';
    await upload({ name });
    const [record] = await list(8);
    expect(record?.file_name).toBe(name);
    const reply = await get(String(record?.file_path));
    const disposition = reply.headers.get('content-disposition') ?? '';
    // The plain filename may hold only simple ASCII, so É, each quote and each of the five code
    // points of the Hindi word become an underscore. The filename* form carries the real name
    // percent-encoded.
    expect(disposition).toBe(
      `attachment; filename="_conomie _chap 1_ _____.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    // Decodes the header value again, to show that a browser gets back the very name that was
    // uploaded.
    const encoded = /filename\*=UTF-8''(.+)$/.exec(disposition)?.[1] ?? '';
    expect(decodeURIComponent(encoded)).toBe(name);
  });

  it('limits uploads per client address per day and names the limit', async () => {
    await server.close();
    // The limit is read from the environment at start, so the server of beforeEach is replaced by
    // one that allows two uploads.
    server = await startTestServer({ listen: true, env: { UPLOAD_DAILY_LIMIT: '2' } });
    expect((await upload()).body.status).toBe('success');
    expect((await upload()).body.status).toBe('success');
    const third = await upload();
    expect(third.body).toEqual({
      status: 'error',
      message: 'You have shared 2 files today, the most for one day. Upload again tomorrow.',
    });
    // The refused third upload must not leave its bytes behind.
    expect(await storedFiles()).toHaveLength(2);
    // Moves the server's clock on by 24 hours, after which the two earlier uploads no longer
    // count.
    server.advance(24 * 60 * 60 * 1000);
    expect((await upload()).body.status).toBe('success');
  });

  // Each upload passes the early look at the count before any is recorded;
  // only the step that records them keeps to the limit.
  it.each([
    ['one server', 1],
    ['two servers on one database', 2],
  ])('keeps at most the daily limit of 20 uploads sent at once to %s', async (_name, count) => {
    await server.close();
    server = await startTestServer({ listen: true, env: { UPLOAD_DAILY_LIMIT: '5' } });
    const servers = [server];
    if (count === 2) {
      // The second server gets the same data directory and database, so the count has to hold
      // across both and not just within one server's memory.
      const shared = { DATA_DIR: server.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
      servers.push(
        await startTestServer({ listen: true, env: { ...shared, UPLOAD_DAILY_LIMIT: '5' } }),
      );
    }
    try {
      // Sends all 20 without waiting and deals them out in turn, so with two servers each one gets
      // ten.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => upload({ to: servers[i % servers.length] })),
      );
      const messages = replies.map((r) => r.body.message);
      // 5 accepted and 15 refused make up all 20, so no upload may end in some other error, such
      // as a database conflict.
      expect(messages.filter((m) => m === 'File uploaded successfully.')).toHaveLength(5);
      expect(messages.filter((m) => String(m).startsWith('You have shared 5 files'))).toHaveLength(
        15,
      );
      // Files and rows must both come to 5. A refused upload that had already written its bytes
      // has to have removed them.
      expect(await storedFiles()).toHaveLength(5);
      const rows = await server.db.kysely.selectFrom('uploads').select('file_key').execute();
      expect(rows).toHaveLength(5);
    } finally {
      // Closes only the second server here; the first is still in the shared variable and is
      // closed by afterEach.
      if (servers[1]) await servers[1].close();
    }
  });

  it('keeps memory flat while a large file streams in', async () => {
    await server.close();
    // The limit has to lie above the 150 MB sent below, or the upload would be refused instead of
    // streamed.
    server = await startTestServer({ listen: true, env: { UPLOAD_MAX_MB: '160' } });
    // Far larger than the 25 MB default, so that the garbage of a streamed
    // upload (collected whenever V8 likes) stays well apart from the growth of
    // holding the file, which would be the whole size or more.
    const size = 150 * 1024 * 1024;
    const before = process.memoryUsage();
    let peak = 0;
    const sample = setInterval(() => {
      const now = process.memoryUsage();
      // Adds arrayBuffers to the heap, because Buffers keep their bytes outside the V8 heap and
      // heapUsed alone would miss a file held in memory. The peak is the growth over the starting
      // values.
      peak = Math.max(
        peak,
        now.heapUsed + now.arrayBuffers - before.heapUsed - before.arrayBuffers,
      );
    }, 5);
    const body = await streamLargeUpload(server.url!, size);
    clearInterval(sample);
    expect(JSON.parse(body)).toMatchObject({ status: 'success' });
    // Allows 75 MB of growth for 150 MB sent, so a server that held the whole file would fail.
    expect(peak).toBeLessThan(size / 2);
  });
});

describe('lists and records', () => {
  it('answers each category newest first with ids and sizes as texts', async () => {
    // The upload to category 0 comes between the two for category 8, so the lists show both the
    // filter and the order.
    await upload({ name: 'first.pdf', category_id: '8' });
    await upload({ name: 'other.pdf', category_id: '0' });
    await upload({
      name: 'second.pdf',
      category_id: '8',
      description: 'maps',
      author_name: 'Ravi',
    });
    const geography = await list(8);
    expect(geography.map((r) => r.file_name)).toEqual(['second.pdf', 'first.pdf']);
    // An exact match, so a field that does not belong in the reply, such as file_key, would fail
    // here.
    expect(geography[0]).toEqual({
      file_id: expect.stringMatching(/^\d+$/),
      file_name: 'second.pdf',
      author_name: 'Ravi',
      description: 'maps',
      file_size: String(pdfBytes.length),
      view_count: 0,
      file_path: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:\d+\/tarvo\/12th_commerce\/upload\/download\/[0-9a-f]{32}\.pdf$/,
      ),
    });
    expect((await list(0)).map((r) => r.file_name)).toEqual(['other.pdf']);
    expect(await list(1)).toEqual([]);
  });

  it('answers a record by id, counting each view once, even when two come at once', async () => {
    await upload();
    const [record] = await list(8);
    const byId = (id: string) => fetch(`${server.url}${Endpoints.uploadedFileById}${id}`);
    // Sends both requests together. If the count were read and written back in separate steps,
    // both could answer 1 and a view would be lost.
    const replies = await Promise.all([
      byId(String(record?.file_id)),
      byId(String(record?.file_id)),
    ]);
    const counts = await Promise.all(
      replies.map(async (r) => ((await r.json()) as Array<{ view_count: number }>)[0]?.view_count),
    );
    // Either request may be counted first, so the numbers are sorted before comparing.
    expect(counts.sort()).toEqual([1, 2]);
    // Reading a list does not add a view, so the count stays at 2.
    expect((await list(8))[0]?.view_count).toBe(2);

    // A well-formed ID with no record gives an empty list, while the malformed ones below get a
    // 400.
    expect(await (await byId('999')).json()).toEqual([]);
    for (const bad of ['abc', '-1', '1.5', '']) {
      const reply = await byId(bad);
      expect(reply.status).toBe(400);
    }
    expect((await fetch(`${server.url}/tarvo/upload/files.php`)).status).toBe(400);
  });

  it('serves ranges of a download and refuses one past the end', async () => {
    await upload();
    const [record] = await list(8);
    const path = String(record?.file_path);
    // Both ends of a range are included and counting starts at 0. The file begins with %PDF, so
    // bytes 1 to 3 are "PDF".
    const part = await get(path, { range: 'bytes=1-3' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1-3/${pdfBytes.length}`);
    expect(part.text()).toBe('PDF');
    // A range with no start asks for the last bytes: the final six are %%EOF and the line break.
    const suffix = await get(path, { range: 'bytes=-6' });
    expect(suffix.text()).toBe('%%EOF\n');
    // The last valid position is the length minus one, so a range starting at the length itself
    // has nothing to give. The 416 reply still states the full size.
    const past = await get(path, { range: `bytes=${pdfBytes.length}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${pdfBytes.length}`);
    // A well-formed name that was never stored, an encoded path out of the folder and a name of
    // the wrong form all get the same 404.
    for (const name of ['0'.repeat(32) + '.pdf', '..%2F..%2Fquillora.db', 'x.exe']) {
      expect((await get(`${server.url}${Endpoints.uploadDownloads}${name}`)).status).toBe(404);
    }
  });

  it('writes file_path with PUBLIC_URL when it is set', async () => {
    await server.close();
    server = await startTestServer({ listen: true, env: { PUBLIC_URL: 'https://files.example/' } });
    await upload();
    // PUBLIC_URL is set with a slash at its end, yet the link must have just one slash after the
    // host.
    expect(String((await list(8))[0]?.file_path)).toMatch(
      /^https:\/\/files\.example\/tarvo\/12th_commerce\/upload\/download\/[0-9a-f]{32}\.pdf$/,
    );
  });
});

describe('console', () => {
  // Builds the environment on each call, so the commands work on the server of the running test.
  const admin = (...argv: string[]) => runConsole(argv, consoleEnv(server));

  it('lists uploads by category and removes one with its stored file', async () => {
    await upload({ name: 'maps.pdf', category_id: '8' });
    await upload({ name: 'ledger.pdf', category_id: '0' });
    const all = await admin('uploads', 'list');
    expect(all.code).toBe(0);
    // Accepts the two files in either order, since only their presence matters here.
    expect(all.stdout.join('\n')).toMatch(
      /ledger\.pdf[\s\S]*maps\.pdf|maps\.pdf[\s\S]*ledger\.pdf/,
    );
    const geography = await admin('uploads', 'list', '--category', '8');
    expect(geography.stdout.some((l) => l.includes('maps.pdf'))).toBe(true);
    expect(geography.stdout.some((l) => l.includes('ledger.pdf'))).toBe(false);

    const id = String((await list(8))[0]?.file_id);
    // The prompt names the file and who shared it, not only the ID.
    const asked: string[] = [];
    // The asked array collects the prompts, so the test can check the exact question as well as
    // the outcome.
    const declined = await runConsole(['uploads', 'remove', id], consoleEnv(server), {
      answer: '',
      asked,
    });
    // Declining ends with exit code 1 after a single prompt, and the next line checks that the
    // upload is still listed.
    expect([declined.code, asked]).toEqual([
      1,
      [`Remove the upload ${id} "maps.pdf" by "Asha" and its stored file? [y/N] `],
    ]);
    expect(await list(8)).toHaveLength(1);
    // With --yes the command runs without a prompt, so no answer has to be supplied.
    const removed = await admin('uploads', 'remove', id, '--yes');
    expect(removed).toMatchObject({ code: 0 });
    expect(removed.stdout.join(' ')).toContain('maps.pdf');
    expect(await list(8)).toEqual([]);
    // Two files were stored, and the one left belongs to ledger.pdf.
    expect(await storedFiles()).toHaveLength(1);

    // Exit code 1 means the command was understood but the upload is already gone. Code 2 below
    // marks a wrong call: an ID that is no number, a category out of range or an unknown
    // subcommand.
    expect((await admin('uploads', 'remove', id, '--yes')).code).toBe(1);
    expect((await admin('uploads', 'remove', 'x')).code).toBe(2);
    expect((await admin('uploads', 'list', '--category', '9')).code).toBe(2);
    expect((await admin('uploads', 'frobnicate')).code).toBe(2);
    const help = await admin('help', 'uploads', 'remove');
    expect(help.stdout[0]).toBe('Usage: npm run -s admin -- uploads remove <file_id> [--yes]');
    expect(
      (await admin('help')).stdout.some((l) => l.includes('uploads list [--category <N>]')),
    ).toBe(true);
  });
});
