// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createHttpClient } from './http';
import { fetchPrivacyTexts, fetchUpdateInfo, submitContactForm } from './info';

// The information exchanges against the real server on a loopback port.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterAll(async () => {
  // The optional call covers a start that failed in the set-up and left `server` unassigned.
  await server?.close();
});

describe('information exchanges against the server', () => {
  it('reads both terms texts', async () => {
    const texts = await fetchPrivacyTexts(createHttpClient(server.url!));
    expect(texts.termsAndConditions).toMatch(/\S/);
    expect(texts.privacyPolicy).toContain('\n');
  });

  it('reads an update notice whose values are all texts', async () => {
    const info = await fetchUpdateInfo(createHttpClient(server.url!));
    // The client returns a fixed set of four keys, so a missing value would show up here as
    // undefined and fail the check.
    expect(Object.values(info).every((value) => typeof value === 'string')).toBe(true);
    // Only the start is anchored: 1.2.3 followed by a suffix passes, while 1.2 does not.
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('tells a kept message from a refused one by its status', async () => {
    const http = createHttpClient(server.url!);
    await expect(
      submitContactForm(http, { name: 'A', email: 'a@b.in', message: 'Hello' }),
    ).resolves.toEqual({ kind: 'sent' });
    // A refusal resolves with its status instead of rejecting, since the client turns any status
    // other than 200 into this outcome and rejects only when the request itself fails.
    await expect(submitContactForm(http, { name: '', email: '', message: '' })).resolves.toEqual({
      kind: 'refused',
      status: 400,
    });
  });
});
