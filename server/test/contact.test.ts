// The contact form's endpoint against a real database: what is kept, what is
// refused with which text, and the per-address limit on a moved clock.
import { Endpoints } from '@quillora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { ContactTexts } from '../src/contact/service';
import { form, startTestServer, type TestServer } from './helpers';

/**
 * Set by start, which each test calls itself. The optional call in afterEach covers a first test
 * that fails before any server exists.
 */
let server: TestServer;
afterEach(async () => {
  await server?.close();
});

/**
 * Called inside the tests rather than from a beforeEach, because the rate-limit tests need their
 * own environment.
 */
async function start(env: Record<string, string> = {}) {
  server = await startTestServer({ env });
  return server;
}

/**
 * Passes the request to the app without a network connection, which lets a test choose the
 * sender's address. Calls that leave it out share one address and so count against the same limit.
 */
function submit(fields: Record<string, string>, remoteAddress = '203.0.113.7') {
  return server.app.inject({
    method: 'POST',
    url: Endpoints.chatSubmit,
    remoteAddress,
    ...form(fields),
  });
}

/**
 * Ordered by id so that the rows come back in a fixed order.
 */
const stored = () =>
  server.db.kysely.selectFrom('contact_messages').selectAll().orderBy('id').execute();

/**
 * The refusal cases spread this and replace one field, so that field alone can be the cause of the
 * refusal.
 */
const valid = { name: 'Asha Patil', email: 'asha@example.org', message: 'Please add 2023 papers.' };

describe('chat/submit.php', () => {
  it('stores a message before answering success, trimmed name and e-mail, lines kept', async () => {
    await start();
    const reply = await submit({
      name: '  Asha Patil ',
      email: ' asha@example.org ',
      message: 'Line one\r\nLine two\n\tindented ✨',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true });
    // CRLF becomes a plain newline, while the tab and the emoji inside the message stay.
    // created_at can be an exact value because the time comes from the test server's clock.
    expect(await stored()).toEqual([
      expect.objectContaining({
        name: 'Asha Patil',
        email: 'asha@example.org',
        message: 'Line one\nLine two\n\tindented ✨',
        created_at: '2026-03-10T10:00:00.000Z',
        read_at: null,
      }),
    ]);
  });

  // The first two rows lack a message as well, yet the answer is noEmail, so the e-mail check
  // comes before the message check. The long e-mail is 60 + 1 + 190 + 4 = 255 characters, one more
  // than is accepted.
  it.each([
    {
      why: 'three empty fields',
      fields: { name: '', email: '', message: '' },
      error: ContactTexts.noEmail,
    },
    { why: 'no fields at all', fields: {} as Record<string, string>, error: ContactTexts.noEmail },
    {
      why: 'an e-mail without a domain',
      fields: { ...valid, email: 'asha@' },
      error: ContactTexts.badEmail,
    },
    {
      why: 'an e-mail with a space',
      fields: { ...valid, email: 'as ha@example.org' },
      error: ContactTexts.badEmail,
    },
    {
      why: 'an e-mail without a dot',
      fields: { ...valid, email: 'asha@localhost' },
      error: ContactTexts.badEmail,
    },
    {
      why: 'an e-mail of 255 characters',
      fields: { ...valid, email: `${'a'.repeat(60)}@${'b'.repeat(190)}.org` },
      error: ContactTexts.badEmail,
    },
    {
      why: 'a blank message',
      fields: { ...valid, message: ' \n\t ' },
      error: ContactTexts.noMessage,
    },
    {
      why: 'a message of 5,001 characters',
      fields: { ...valid, message: 'x'.repeat(5001) },
      error: ContactTexts.longMessage,
    },
    {
      why: 'a message with a terminal escape',
      fields: { ...valid, message: 'hi \u001b[2J there' },
      error: ContactTexts.badMessageCharacters,
    },
    {
      why: 'a name of 101 characters',
      fields: { ...valid, name: 'n'.repeat(101) },
      error: ContactTexts.longName,
    },
    {
      why: 'a name on two lines',
      fields: { ...valid, name: 'Asha\nPatil' },
      error: ContactTexts.badNameCharacters,
    },
  ])('refuses $why with 400 and its text, storing nothing', async ({ fields, error }) => {
    await start();
    const reply = await submit(fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error });
    // The status alone would not show whether a row had been written before the refusal.
    expect(await stored()).toEqual([]);
  });

  // The e-mail is 64 + 1 + 185 + 4 = 254 characters, right at the limit. The euro sign takes three
  // bytes in UTF-8, so 5000 of them are 15,000 bytes and the message limit must count characters,
  // not bytes.
  it.each([
    {
      why: 'the longest name, e-mail and message',
      name: 'n'.repeat(100),
      email: `${'a'.repeat(64)}@${'b'.repeat(185)}.org`,
      message: '€'.repeat(5000),
    },
    { why: 'an empty name and a one-character message', name: '', email: 'a@b.in', message: '?' },
  ])('accepts $why', async ({ name, email, message }) => {
    await start();
    // Guards the test's own data: a longer address would be refused for its length and hide what
    // the case is about.
    expect(email.length).toBeLessThanOrEqual(254);
    const reply = await submit({ name, email, message });
    expect(reply.statusCode).toBe(200);
    expect((await stored()).map((m) => m.message)).toEqual([message]);
  });

  it('limits each address within its window, says when to come back, and lets it in again', async () => {
    await start({ CONTACT_RATE_LIMIT: '3', CONTACT_RATE_WINDOW: '3600' });
    for (let i = 0; i < 3; i += 1) {
      expect((await submit(valid)).statusCode).toBe(200);
      // The clock also moves after the third message, so the three are sent at minutes 0, 1 and 2
      // and the refused one at minute 3.
      server.advance(60_000);
    }
    const refused = await submit(valid);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: ContactTexts.tooMany });
    // The first of the three leaves the window 57 minutes from now.
    expect(refused.headers['retry-after']).toBe(String(57 * 60));
    // Another address is not affected.
    expect((await submit(valid, '198.51.100.2')).statusCode).toBe(200);

    // The clock now stands at minute 60, when the message from minute 0 no longer counts. The two
    // from minutes 1 and 2 still do, which leaves one place of three.
    server.advance(57 * 60_000);
    expect((await submit(valid)).statusCode).toBe(200);
    // Three at first, one from the other address and one after the wait; the message answered with
    // 429 is not stored.
    expect(await stored()).toHaveLength(5);
  });

  it('counts refused attempts too, so a flood of bad forms is limited as well', async () => {
    await start({ CONTACT_RATE_LIMIT: '2' });
    expect((await submit({})).statusCode).toBe(400);
    expect((await submit({})).statusCode).toBe(400);
    // This form is valid, so only the two earlier 400 replies can have used up the limit of 2.
    expect((await submit(valid)).statusCode).toBe(429);
  });

  it('keeps every message of a burst from many addresses', async () => {
    await start();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        submit({ ...valid, message: `message ${i}` }, `192.0.2.${i + 1}`),
      ),
    );
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    // The requests may be stored in any order, so both sides are sorted. Text order puts message
    // 10 before message 2, which does no harm as both lists use it.
    const messages = (await stored()).map((m) => m.message).sort();
    expect(messages).toEqual(Array.from({ length: 40 }, (_, i) => `message ${i}`).sort());
  });
});
