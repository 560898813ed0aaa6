// @vitest-environment node
import { Endpoints } from '@quillora/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { createHttpClient } from '../backend/http';
import { PointsLedger } from '../backend/PointsLedger';
import { sendUpload } from '../backend/uploads';
import type { MessageBar, Navigator, RouteHandle } from '../navigation/types';
import { createFakePlatform } from '../platform/fake';
import type { ScreenContext } from '../screen';
import { loadSettings } from '../settings';
import { SearchPageState, UPLOADS_DELAY, UPLOADS_PAGE } from './SearchPageState';

// The search screen's state against the real server's uploads search.

let server: TestServer;
// Every test shares this server and its 23 uploads, three more than a page, so a search for them
// needs a second page. They are sent one after another because the paging test relies on their
// order: the last one sent must come first.
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  const http = createHttpClient(server.url!);
  for (let n = 1; n <= UPLOADS_PAGE + 3; n++) {
    const sent = await sendUpload(
      http,
      {
        description: `Revision sheet ${n} on ratio analysis`,
        author_name: 'Meera',
        category_id: '0',
        file: new Blob(['%PDF-1.4\n%%EOF\n']),
        fileName: `ratios-${n}.pdf`,
      },
      () => {},
    );
    // Stops here if an upload is refused, rather than later as a puzzling wrong count.
    expect(sent.kind).toBe('uploaded');
  }
});
afterAll(async () => {
  // `server` is still unassigned if starting it failed, hence the `?.`.
  await server?.close();
});

/**
 * Stands in for `useScreenState`: builds the context and calls `initState` itself, so each test
 * must call `dispose`. The default address is read at call time, after `beforeAll` has set
 * `server`. The dialog spy answers 'earn', which leads `openUpload` on to the reward page.
 */
function open(base = server.url!) {
  const platform = createFakePlatform();
  const pushNamed = vi.fn(() => Promise.resolve(undefined));
  const showNamedDialog = vi.fn(() => Promise.resolve('earn'));
  const ctx: ScreenContext = {
    navigator: { pushNamed, showNamedDialog } as unknown as Navigator,
    route: {} as RouteHandle,
    messages: {} as MessageBar,
    platform,
    settings: loadSettings(),
    http: createHttpClient(base),
    log: platform.log,
  };
  const state = new SearchPageState(ctx);
  state.initState();
  return { state, pushNamed, showNamedDialog, ctx, platform };
}

/** Lets the typing pause pass on the fake clock, then waits for the reply. */
async function settle(state: SearchPageState) {
  // Advancing the clock only fires the timer that sends the request. The reply crosses a real
  // socket, so the status has to be polled until it leaves `searching`.
  await vi.advanceTimersByTimeAsync(UPLOADS_DELAY);
  await vi.waitFor(() => expect(state.uploads.kind).not.toBe('searching'));
}

describe('the search screen', () => {
  it('asks for uploads once typing pauses, for the last text only, and pages on', async () => {
    // Just these two functions are faked; the rest of the timing functions stay real for the
    // exchange with the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { state } = open();
      // The timer callback looks up `fetchUploads` on the instance when it fires, so the spy sees
      // the call and still passes it through.
      const asked = vi.spyOn(state, 'fetchUploads');
      state.setQuery('rat');
      // At 299 ms the first timer is one short of firing. The next `setQuery` cancels it and
      // starts a new 300 ms, so 'rat' is never sent.
      await vi.advanceTimersByTimeAsync(UPLOADS_DELAY - 1);
      state.setQuery('ratio analysis');
      expect(state.uploads.kind).toBe('searching');
      await settle(state);
      expect(asked).toHaveBeenCalledTimes(1);
      expect(asked).toHaveBeenCalledWith('ratio analysis', 0);
      // Narrows the union so that `files` can be read, and names the actual kind if the search
      // went wrong.
      if (state.uploads.kind !== 'found') throw new Error(state.uploads.kind);
      expect(state.uploads.files).toHaveLength(UPLOADS_PAGE);
      expect(state.uploads.files[0]!.file_name).toBe(`ratios-${UPLOADS_PAGE + 3}.pdf`);

      state.moreUploads();
      // While the status is anything but `found` the expression is `false`, which is not 23, so
      // the wait goes on until both pages are joined.
      await vi.waitFor(() =>
        expect(state.uploads.kind === 'found' && state.uploads.files.length).toBe(UPLOADS_PAGE + 3),
      );
      expect(state.uploads).toMatchObject({ nextOffset: null, more: false });
      state.dispose();
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps the catalog results and says the uploads cannot be reached when the server is away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A loopback port nobody listens on.
      const { state, ctx } = open('http://127.0.0.1:9');
      state.setQuery('bk 19');
      // Checked before any time passes, since the catalog is searched inside `setQuery` without
      // the server.
      expect(state.catalogResults[0]?.where).toEqual(['Book-Keeping', 'Old Papers', '2019']);
      await settle(state);
      expect(state.uploads.kind).toBe('unreachable');
      // A failed uploads request may change `uploads` alone; the catalog hit must remain and still
      // open.
      expect(state.catalogResults).toHaveLength(1);
      state.openCatalogItem(state.catalogResults[0]!);
      expect(ctx.navigator.pushNamed).toHaveBeenCalledWith('PDFViewerPage', {
        documentUrl: `${ctx.settings.documentHostPrefix}${
          (state.catalogResults[0]!.target as { documentId: string }).documentId
        }`,
      });
      state.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  // The expected props are functions because the base address and key are known only once `open`
  // has loaded the settings.
  it.each([
    [
      'sop 1 advanced',
      'CodePage',
      (base: string) => ({ dataUrl: `${base}${Endpoints.itPracticals[0]}`, headerValue: '' }),
    ],
    [
      'digital marketing true or false',
      'MyPage',
      // The menu's entry that opens the first chapter's bank, on purpose.
      (base: string, key: string) => ({
        dataUrl: `${base}${Endpoints.itNotes}chp1/fillups.php?api_key=${key}`,
        headerValue: '',
      }),
    ],
  ] as const)('"%s" opens %s exactly as its menu does', (query, screen, props) => {
    const { state, ctx } = open();
    state.setQuery(query);
    state.openCatalogItem(state.catalogResults[0]!);
    expect(ctx.navigator.pushNamed).toHaveBeenCalledWith(
      screen,
      props(ctx.settings.backendBaseUrl, ctx.settings.apiKey),
    );
    // `setQuery` started a 300 ms timer on the real clock; disposing now cancels it before it can
    // send a request.
    state.dispose();
  });

  // With 7 points the cost of 5 leaves 2; with 4 the balance is too low and stays untouched. The
  // third column only completes the test's title.
  it.each([
    [7, 2, 'opens outside the app'],
    [4, 4, 'offers the earn-points page'],
  ])(
    'a shared file with %i points to spend costs 5 and leaves %i: it %s',
    async (points, left, _) => {
      const { state, ctx, platform, showNamedDialog, pushNamed } = open();
      const ledger = PointsLedger.of(ctx);
      const rewardId = await ledger.ensureRewardId();
      await ledger.creditPoints(rewardId, points);
      // Called directly, without `setQuery`, so there is no typing pause to wait out.
      await state.fetchUploads('ratio', 0);
      if (state.uploads.kind !== 'found') throw new Error(state.uploads.kind);
      const file = state.uploads.files[0]!;
      await state.openUpload(file);
      // Asks the ledger again instead of trusting the screen, so a debit that was merely logged
      // would fail here.
      expect(await ledger.fetchBalanceLogged(rewardId)).toEqual({ kind: 'balance', points: left });
      if (points >= 5) {
        expect(platform.urlLauncher.launched).toEqual([
          { url: file.file_path, mode: 'platformDefault' },
        ]);
        expect(showNamedDialog).not.toHaveBeenCalled();
      } else {
        expect(platform.urlLauncher.launched).toEqual([]);
        expect(showNamedDialog).toHaveBeenCalledWith('InsufficientPointsDialog');
        expect(pushNamed).toHaveBeenCalledWith('RewardAdPage1');
      }
      state.dispose();
    },
  );

  it('a reply to an older query that arrives last never replaces the newer one', async () => {
    const { state, ctx } = open();
    const real = ctx.http;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The state reads `ctx.http` at each request, so swapping it after construction takes effect.
    ctx.http = {
      ...real,
      get: async (path, headers) => {
        const reply = await real.get(path, headers);
        // The older reply has already arrived from the server but is held back until `release`,
        // which fixes the order without relying on timing.
        if (path.includes('q=zzqx')) await held;
        return reply;
      },
    };
    // Deliberately not awaited. This request takes round 1 and the next one round 2, so when the
    // held reply resumes it finds 1 against 2 and returns without touching `uploads`.
    const older = state.fetchUploads('zzqx', 0);
    await state.fetchUploads('ratio', 0);
    release();
    // Without this wait the check below could run before the late reply had its chance to
    // overwrite the list.
    await older;
    expect(state.uploads.kind === 'found' && state.uploads.files.length).toBe(UPLOADS_PAGE);
    state.dispose();
  });
});
