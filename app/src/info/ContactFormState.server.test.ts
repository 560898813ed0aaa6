// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createHttpClient, type FormFields, type HttpClient } from '../backend/http';
import type { Message, MessageBar, Navigator, RouteHandle } from '../navigation/types';
import { createFakePlatform } from '../platform/fake';
import type { ScreenContext } from '../screen';
import { loadSettings } from '../settings';
import { ContactFormState } from './ContactFormState';

// The contact form's state against the real server on a loopback port.

let server: TestServer;
beforeAll(async () => {
  // The server must be listening before a test calls form(), whose default address is read from
  // server.url at the time of the call.
  server = await startTestServer({ listen: true });
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps this step from adding
  // a second error to the first.
  await server?.close();
});

/** The real client, recording each post and holding it until `gate` settles. */
function form(base = server.url!, gate?: Promise<void>) {
  const real = createHttpClient(base);
  const posted: FormFields[] = [];
  const http: HttpClient = {
    ...real,
    async postForm(path, fields) {
      // Recorded before the wait, so a test can count the posts while the request is still held
      // back.
      posted.push(fields);
      // Without a gate this waits on undefined, which lets the post go on at once.
      await gate;
      return real.postForm(path, fields);
    },
  };
  const shown: Message[] = [];
  const platform = createFakePlatform();
  const ctx: ScreenContext = {
    navigator: {} as Navigator,
    route: {} as RouteHandle,
    messages: { show: (m) => shown.push(m), hideCurrent: () => undefined } as MessageBar,
    platform,
    settings: loadSettings(),
    http,
    log: platform.log,
  };
  // The state is driven directly, with no screen mounted. The navigator and route in its context
  // are empty objects, so a test can't use a path that calls them.
  const state = new ContactFormState(ctx);
  const fill = (name: string, email: string, message: string) => {
    state.setField('name', name);
    state.setField('email', email);
    state.setField('message', message);
  };
  const texts = () => [state.name, state.email, state.message];
  return { state, posted, shown, platform, fill, texts };
}

/**
 * Reads the rows straight from the server's database, to check what was kept and not just what the
 * form reported.
 */
const stored = () =>
  server.db.kysely.selectFrom('contact_messages').select(['name', 'email', 'message']).execute();

describe('ContactFormState against the server', () => {
  it('sends three empty fields as they are; the refusal shows as a red bar', async () => {
    const { state, posted, shown, platform } = form();
    await state.submitForm();
    expect(posted).toEqual([{ name: '', email: '', message: '' }]);
    expect(shown).toEqual([{ text: 'Form submission failed', severity: 'error' }]);
    expect(platform.log.lines).toEqual(['Form submission failed']);
    expect(state.busy).toBe(false);
    // The tests share one database, so this holds only as long as no test before it has stored a
    // message.
    expect(await stored()).toEqual([]);
  });

  it('keeps the texts after a refusal', async () => {
    const { state, fill, texts } = form();
    // The address stops after the @ sign, so the server refuses it. A successful submit would have
    // cleared the texts.
    fill('Asha', 'asha@', 'Hello');
    await state.submitForm();
    expect(texts()).toEqual(['Asha', 'asha@', 'Hello']);
  });

  it('ignores a second submit while one is in flight, then clears the fields once kept', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { state, posted, shown, fill, texts, platform } = form(server.url!, gate);
    fill('Ravi Kulkarni', 'ravi@example.org', 'Please add the\n2024 papers.');
    // Not awaited, because the gate is still closed. The next line therefore also requires busy to
    // be set before submitForm first waits for anything.
    const first = state.submitForm();
    expect(state.busy).toBe(true);
    // This call has to return without posting. If it posted, it would wait at the same gate, which
    // opens only further down, and the test would hang here.
    await state.submitForm();
    expect(posted).toHaveLength(1);
    release();
    await first;
    expect(shown).toEqual([{ text: 'Form submitted successfully', severity: 'success' }]);
    expect(platform.log.lines).toEqual(['Form submitted successfully']);
    expect(texts()).toEqual(['', '', '']);
    expect(state.busy).toBe(false);
    // Looks for the row among whatever is stored, so rows from other tests don't matter. The line
    // break in the message must survive the form encoding and the database.
    expect(await stored()).toContainEqual({
      name: 'Ravi Kulkarni',
      email: 'ravi@example.org',
      message: 'Please add the\n2024 papers.',
    });
  });

  it('says to try again and keeps the texts when the server cannot be reached', async () => {
    // A loopback port nothing listens on.
    const { state, shown, fill, texts, platform } = form('http://127.0.0.1:9');
    fill('', 'a@b.in', 'Hi');
    await state.submitForm();
    expect(shown).toEqual([
      { text: 'Error submitting form. Please try again.', severity: 'error' },
    ]);
    expect(platform.log.lines).toHaveLength(1);
    // The reason after the prefix depends on the runtime, so the pattern only asks that there is
    // one.
    expect(platform.log.lines[0]).toMatch(/^Error submitting form: \S/);
    // The empty name matters as well: the state must leave each text exactly as it was, so that
    // the student can simply submit again.
    expect(texts()).toEqual(['', 'a@b.in', 'Hi']);
    expect(state.busy).toBe(false);
  });
});
