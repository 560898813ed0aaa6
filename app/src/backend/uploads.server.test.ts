// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createHttpClient, type HttpClient } from './http';
import { fetchUploadedFiles, fetchFileRecord, sendUpload, sizeInMb } from './uploads';

// The uploads client against the real server on a loopback port.

let server: TestServer;
let http: HttpClient;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  http = createHttpClient(server.url ?? '');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Fifteen bytes in all, so `sizeInMb` computes 15 / 1048576 and prints "0.00" below.
 */
const pdf = new Blob(['%PDF-1.4\n%%EOF\n']);

describe('uploads client against the server', () => {
  it('uploads a Blob, finds it in its category and counts a view per record request', async () => {
    const reply = await sendUpload(
      http,
      {
        description: 'Rivers',
        author_name: 'Meera',
        category_id: '8',
        file: pdf,
        fileName: 'rivers.pdf',
      },
      () => {},
    );
    expect(reply).toEqual({ kind: 'uploaded', message: 'File uploaded successfully.' });

    // Index 8 matches the `category_id` of "8" sent above; another index would read a different
    // category's list.
    const listed = await fetchUploadedFiles(http, http.url(Endpoints.uploadLists[8]));
    if (listed.kind !== 'listed') throw new Error(`not listed: ${listed.message}`);
    expect(listed.files).toHaveLength(1);
    const [file] = listed.files;
    expect(file).toMatchObject({ file_name: 'rivers.pdf', author_name: 'Meera', view_count: 0 });
    expect(typeof file?.file_id).toBe('string');
    expect(sizeInMb(file?.file_size)).toBe('0.00');

    // The list gives the id as a string, while `fetchFileRecord` takes a number.
    const id = Number(file?.file_id);
    // Each record request adds one view, so these two calls depend on their order: the list showed
    // 0, then come 1 and 2.
    await expect(fetchFileRecord(http, id)).resolves.toMatchObject({ file: { view_count: 1 } });
    await expect(fetchFileRecord(http, id)).resolves.toMatchObject({ file: { view_count: 2 } });
    // An unknown id still answers 200, with an empty array; a 404 would have come out as `failed`.
    await expect(fetchFileRecord(http, id + 1000)).resolves.toEqual({ kind: 'none' });
  });

  it('reads a refusal with the message the status line shows', async () => {
    // The bytes are the same PDF, but the name ends in .docx. The refusal arrives in a 200 reply,
    // which is why its message survives instead of a status code.
    const outcome = await sendUpload(
      http,
      { description: '', author_name: '', category_id: '8', file: pdf, fileName: 'rivers.docx' },
      () => {},
    );
    expect(outcome).toEqual({
      kind: 'refused',
      message: expect.stringMatching(/Rename it to \.pdf/),
    });
  });
});
