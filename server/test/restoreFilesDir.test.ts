// A backup restored where FILES_DIR is a folder of its own: the stored files
// go there, where the server looks for them, and nothing of them lands in
// DATA_DIR beside the database.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { runConsole, startTestServer, type TestServer } from './helpers';
import { pdfBytes } from './uploadFixtures';

const started: TestServer[] = [];
let scratch: string | undefined;
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice. They close
  // before the folder they work in is removed.
  for (const s of started.splice(0)) await s.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

// Skipped when the tests run against an external database, since the checks below expect a
// database file in DATA_DIR.
describe.runIf(!process.env.TEST_DATABASE_URL)('restore with FILES_DIR apart', () => {
  it('puts the stored files under FILES_DIR, where the restored server serves them', async () => {
    scratch = mkdtempSync(join(tmpdir(), 'quillora-restore-'));
    const liveFiles = join(scratch, 'live-files');
    // listen gives the server a real URL, which fetch needs for the upload.
    const live = await startTestServer({
      listen: true,
      env: { DATABASE_URL: '', FILES_DIR: liveFiles },
    });
    started.push(live);
    const upload = new FormData();
    upload.append('description', 'notes');
    upload.append('author_name', 'Asha');
    upload.append('category_id', '2');
    upload.append('file', new Blob([pdfBytes]), 'notes.pdf');
    const uploaded = (await (
      await fetch(live.url + Endpoints.upload, { method: 'POST', body: upload })
    ).json()) as { file_path: string };
    // Keep just the path: the restored server has a URL of its own, and the file must be found
    // there under the same path.
    const filePath = new URL(uploaded.file_path).pathname;

    const backupDir = join(scratch, 'backup');
    const liveEnv = { DATA_DIR: live.dataDir, FILES_DIR: liveFiles, DATABASE_URL: '' };
    // The backup is taken while the live server is still running.
    expect((await runConsole(['backup', backupDir], liveEnv)).code).toBe(0);

    const dataDir = join(scratch, 'data');
    const filesDir = join(scratch, 'files');
    const restoreEnv = { DATA_DIR: dataDir, FILES_DIR: filesDir, DATABASE_URL: '' };
    const restored = await runConsole(['restore', backupDir], restoreEnv);
    expect(restored).toMatchObject({ code: 0 });
    expect(restored.stdout).toEqual([
      `Restored the database and 1 stored files from ${backupDir} into ${dataDir} and ${filesDir}.`,
    ]);
    // An exact listing, so any extra file or folder beside the database fails the test.
    expect(readdirSync(dataDir)).toEqual(['quillora.db']);
    expect(readdirSync(join(filesDir, 'uploads'))).toHaveLength(1);
    expect(existsSync(join(dataDir, 'uploads'))).toBe(false);

    // Starts on the very settings the restore was given, so both must agree on where files live.
    const again = await startTestServer({ listen: true, env: restoreEnv });
    started.push(again);
    const reply = await fetch(again.url + filePath);
    expect(reply.status).toBe(200);
    // Compares the bytes, since a status of 200 alone would not show that the content survived.
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(pdfBytes);
  });
});
