// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { defaultContentDir, startTestServer, type TestServer } from '../../../server/src/testing';
import { createHttpClient } from '../backend/http';
import type { MessageBar, Navigator, RouteHandle } from '../navigation/types';
import { createFakePlatform } from '../platform/fake';
import type { ScreenContext } from '../screen';
import { loadSettings, type Settings } from '../settings';
import { CodePageState } from './CodePageState';
import { IT_notesState } from './IT_notesState';
import { itNotesCategories } from './itNotesCatalog';
import { MyPageState } from './MyPageState';
import { practicals } from './practicalList';
import { RewardAdPageState } from './RewardAdPageState';

// The practical pages' states against the real server and its shipped
// sample content, with the app's default settings (so the app's API key
// must be the server's default).

let server: TestServer;
/**
 * Filled in by beforeAll, because the address is known only once the server listens; context()
 * must therefore be called inside a test, not while the tests are being collected.
 */
let settings: Settings;
beforeAll(async () => {
  server = await startTestServer({
    env: { CONTENT_DIR: defaultContentDir },
    listen: true,
    samples: [],
  });
  settings = { ...loadSettings(), backendBaseUrl: server.url ?? '' };
});
afterAll(() => server.close());

/**
 * Each call makes a fresh fake platform, so the log and the launched links start empty. The
 * navigator, route and message bar are bare objects: a state that called a method on them would
 * throw. Overrides are laid over a copy of the shared settings.
 */
function context(overrides: Partial<Settings> = {}) {
  const platform = createFakePlatform();
  const ctx: ScreenContext = {
    navigator: {} as Navigator,
    route: {} as RouteHandle,
    messages: {} as MessageBar,
    platform,
    settings: { ...settings, ...overrides },
    http: createHttpClient(server.url ?? ''),
    log: platform.log,
  };
  return { ctx, platform };
}

describe('the practical list against the server', () => {
  // The table is built during collection, before the server runs, so it holds paths and not full
  // addresses. A document practical yields an empty array, which flatMap drops; index 6 becomes
  // "SOP 7".
  it.each(practicals.flatMap((p, i) => (p.target.kind === 'code' ? [[i + 1, p.target.path]] : [])))(
    'SOP %i draws tasks from %s, pictures linked on the server',
    async (_n, path) => {
      const { ctx, platform } = context();
      const state = new CodePageState(ctx, { dataUrl: server.url + path, headerValue: '' });
      // Called directly, without a mounted page, so that the test can await the end of the fetch.
      await state._fetchData();
      expect(platform.log.lines).toEqual([]);
      expect(state.tasks.length).toBeGreaterThan(1);
      for (const task of state.tasks) {
        // A picture is optional; one that is there must be a full address under the server's image
        // path.
        if (task.image !== null) {
          expect(task.image.startsWith(`${server.url}${Endpoints.contentImages}`)).toBe(true);
        }
      }
      state.dispose();
    },
  );

  it('launches the pictures of a practical, which the server serves', async () => {
    const { ctx, platform } = context();
    const state = new CodePageState(ctx, {
      dataUrl: server.url + Endpoints.itPracticals[0],
      headerValue: '',
    });
    await state._fetchData();
    state._handleDownload();
    // The launches may still be running when _handleDownload returns, hence the polling. This
    // first wait also demands at least one picture; without it an empty expected list would match
    // an empty launch list.
    await expect.poll(() => platform.urlLauncher.urls.length).toBeGreaterThan(0);
    const expected = state.tasks.flatMap((t) => (t.image ? [t.image] : []));
    // The comparison covers order too: pictures are launched in the order of their tasks.
    await expect.poll(() => platform.urlLauncher.urls).toEqual(expected);
    for (const url of expected) expect((await fetch(url)).status).toBe(200);
    state.dispose();
  });
});

describe('the I.T notes against the server', () => {
  const entries = itNotesCategories.flatMap((c) =>
    c.entries.map((e) => [c.number, e.label, e] as const),
  );

  it.each(entries)('category %i "%s" opens a bank the server answers', async (_c, _l, entry) => {
    const { ctx, platform } = context();
    // IT_notesState serves here only to turn the entry into its address, key included.
    const dataUrl = new IT_notesState(ctx).dataUrlOf(entry);
    const state = new MyPageState(ctx, { dataUrl, headerValue: '' });
    await state._fetchData();
    expect(platform.log.lines).toEqual([]);
    expect(state.allQuestions.length).toBeGreaterThan(1);
    // toBe asks for the very same array, not an equal copy.
    expect(state.shownQuestions).toBe(state.allQuestions);
    state.dispose();
  });

  it('leaves both lists empty when the key is not the server’s: 401', async () => {
    // As long as the default key but different, so it is the value that is refused and not the
    // length.
    const { ctx } = context({ apiKey: 'x'.repeat(61) });
    const dataUrl = new IT_notesState(ctx).dataUrlOf({
      label: 'Fill ups',
      path: 'chp1/fillups.php',
    });
    const state = new MyPageState(ctx, { dataUrl, headerValue: '' });
    await expect(state._fetchData()).rejects.toThrow('Failed to load questions');
    expect(state.allQuestions).toEqual([]);
    expect(state.shownQuestions).toEqual([]);
    state.dispose();
  });
});

describe('the outputs handbook', () => {
  it('opens the handbook link on the server after the reward', async () => {
    const { ctx, platform } = context();
    const state = new RewardAdPageState(ctx);
    // Skips the ad and tests only what follows the reward.
    await state.downloadPDF();
    expect(platform.urlLauncher.urls).toEqual([server.url + Endpoints.itHandbook]);
    // The fake launcher only records the link, so the test fetches it to prove that a PDF is
    // served there.
    const reply = await fetch(platform.urlLauncher.urls[0]!);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    state.dispose();
  });
});
