/*
 * Opens the viewer through a real navigation push against a fake platform, then checks what the
 * student sees and what the platform was asked to do. Each test sets up the fake cache or ads
 * first, because the viewer starts its secure flag, interstitial and fetch as soon as it opens.
 * The groups cover opening and loading, reading a document while it arrives, the interstitial, and
 * the banner with closing. Promises settled by hand let a test stop between two steps and look at
 * the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../navigation';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FLAG_SECURE, type CachedFileRecord } from '../platform/types';
import { renderScreen } from '../test/renderScreen';
import { PDFViewerPage } from './PDFViewerPage';
import type { PdfViewProps } from './pdf/types';

// jsdom cannot run pdf.js: the lazily loaded view is replaced by a stub that
// shows what it was given.
vi.mock('./pdf/PdfView', () => ({
  // Bytes are decoded into text, so a test can tell by the words where they came from. The
  // `data-stream` attribute is present only when a stream was given, which separates the two ways
  // of feeding the view. The two buttons play the ends of a stream: the whole file reported with
  // its validator, or a failure.
  default: ({ data, stream, documentUrl }: PdfViewProps) => (
    <div data-testid="pdf-view-stub" data-url={documentUrl} data-stream={stream?.url}>
      {data && new TextDecoder().decode(data)}
      {stream && (
        <>
          <button
            type="button"
            onClick={() =>
              void stream.onArrived(new TextEncoder().encode('streamed bytes'), '"v1"')
            }
          >
            all bytes in
          </button>
          <button type="button" onClick={() => stream.onFailed()}>
            host fails
          </button>
        </>
      )}
    </div>
  ),
}));

/**
 * Serves both as the link handed to the viewer and as the key under which the cache files the
 * document.
 */
const DOC = 'https://docs.test/uc?export=download&id=1FRZDcT_rn03ZIOVhWo1q5XDFpL-Ui1aa';
/**
 * Three different ids, so that a request made with the wrong unit shows up in the assertions.
 */
const adUnits = { banner: 'unit-banner', interstitial: 'unit-interstitial', rewarded: 'unit-r' };

/**
 * A first screen to push from, so that going back has somewhere to land. The route name given here
 * is what `viewerOpen` looks for.
 */
function Launcher() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void navigator.push(<PDFViewerPage documentUrl={DOC} />, { name: 'PDFViewerPage' })
      }
    >
      Open
    </button>
  );
}

/**
 * A promise settled from outside, for holding a fetch open while the screen is inspected. The
 * executor runs synchronously, so both functions are assigned before the return; the `!` marks
 * tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The default argument is evaluated at each call, so tests that pass no platform do not share one.
 * The click sits in an async `act` so that promise work started by the opening can settle before
 * the assertions run.
 */
async function openViewer(platform: FakePlatform = createFakePlatform()) {
  const rendered = renderScreen(<Launcher />, { platform, settings: { adUnits } });
  await act(async () => {
    fireEvent.click(screen.getByText('Open'));
  });
  return rendered;
}

const viewerOpen = () => document.querySelector('[data-route="PDFViewerPage"]') !== null;
/**
 * Filters by format because the fake records ad requests in one list.
 */
const interstitialRequests = (platform: FakePlatform) =>
  platform.ads.requests.filter((r) => r.format === 'interstitial');

describe('PDFViewerPage opening', () => {
  it('marks the window secure, asks for one interstitial, then fetches; again after the first frame', async () => {
    const platform = createFakePlatform();
    platform.fileCache.serveUrl(DOC, 'document bytes');
    const seenAtFetch: Array<{ flags: number; interstitials: number }> = [];
    // Taken and bound before the spy replaces the method; calling
    // `platform.fileCache.getFileFromCache` inside the mock would call the mock itself without
    // end.
    const lookup = platform.fileCache.getFileFromCache.bind(platform.fileCache);
    // The cache lookup is the first step of the fetch, so counting calls here captures what had
    // already happened by then.
    vi.spyOn(platform.fileCache, 'getFileFromCache').mockImplementation((key) => {
      seenAtFetch.push({
        flags: platform.windowFlags.calls.length,
        interstitials: interstitialRequests(platform).length,
      });
      return lookup(key);
    });

    await openViewer(platform);

    // One flag call and one interstitial request precede the single lookup. Moving the fetch ahead
    // of either in `initState` would give a 0 here.
    expect(seenAtFetch).toEqual([{ flags: 1, interstitials: 1 }]);
    // The second call comes from the post-frame callback, hence the wait.
    await waitFor(() => expect(platform.windowFlags.calls).toHaveLength(2));
    expect(platform.windowFlags.calls).toEqual([
      { op: 'add', flags: FLAG_SECURE },
      { op: 'add', flags: FLAG_SECURE },
    ]);
    expect(interstitialRequests(platform)).toEqual([
      { format: 'interstitial', unitId: 'unit-interstitial' },
    ]);
    expect(await screen.findByTestId('pdf-view-stub')).toHaveTextContent('document bytes');
    expect(screen.getByTestId('pdf-view-stub')).toHaveAttribute('data-url', DOC);
    expect(screen.getByRole('heading', { name: 'PDF Viewer' })).toBeVisible();
  });

  it('shows "Loading PDF..." until the bytes arrive', async () => {
    const platform = createFakePlatform();
    const bytes = deferred<Uint8Array>();
    // Nothing is cached, so the viewer downloads and stays pending until the test resolves
    // `bytes`.
    platform.fileCache.fetchBytes = () => bytes.promise;
    await openViewer(platform);
    expect(screen.getByText('Loading PDF...')).toBeVisible();
    expect(screen.queryByTestId('pdf-view-stub')).toBeNull();

    await act(async () => bytes.resolve(new TextEncoder().encode('late bytes')));
    expect(await screen.findByTestId('pdf-view-stub')).toHaveTextContent('late bytes');
    expect(screen.queryByText('Loading PDF...')).toBeNull();
  });

  // The cached and network copies have different texts, so `shown` reveals which one was used, and
  // `downloads` shows whether the network was touched at all.
  it.each([
    {
      name: 'a cached copy is used without a download',
      setup: async (p: FakePlatform) => {
        await p.fileCache.seed(DOC, 'cached copy');
        p.fileCache.serveUrl(DOC, 'network copy');
      },
      shown: 'cached copy',
      downloads: [],
    },
    {
      name: 'a record whose file vanished is downloaded again',
      // The record stays while its bytes go, so the lookup succeeds but `exists()` is false and
      // the fetch falls through to a download.
      setup: async (p: FakePlatform) => {
        await p.fileCache.seed(DOC, 'cached copy');
        p.fileCache.removeBytes(DOC);
        p.fileCache.serveUrl(DOC, 'network copy');
      },
      shown: 'network copy',
      downloads: [DOC],
    },
    {
      name: 'a miss is downloaded into the cache',
      setup: async (p: FakePlatform) => p.fileCache.serveUrl(DOC, 'network copy'),
      shown: 'network copy',
      downloads: [DOC],
    },
  ])('$name', async ({ setup, shown, downloads }) => {
    const platform = createFakePlatform();
    await setup(platform);
    await openViewer(platform);
    expect(await screen.findByTestId('pdf-view-stub')).toHaveTextContent(shown);
    expect(platform.fileCache.downloads).toEqual(downloads);
    // In all three cases the document ends up filed under its full link, ready for the next
    // opening.
    expect(platform.fileCache.keys).toContain(DOC);
  });

  // A cache record that claims its file exists, which sends the fetch straight to `readAsBytes`;
  // the caller decides how that read ends.
  const record = (readAsBytes: () => Promise<Uint8Array>): CachedFileRecord => ({
    key: DOC,
    url: DOC,
    validTill: 0,
    file: { exists: () => true, readAsBytes },
  });

  it.each([
    {
      name: 'the download fails',
      setup: (p: FakePlatform) => {
        p.fileCache.failDownloads = true;
      },
    },
    {
      name: 'the cached file cannot be read (no download is tried)',
      // A read that rejects goes to the catch in `_fetchPDF`, not on to the download step.
      setup: (p: FakePlatform) => {
        vi.spyOn(p.fileCache, 'getFileFromCache').mockResolvedValue(
          record(() => Promise.reject(new Error('disk error'))),
        );
      },
    },
    {
      name: 'the cache lookup itself fails',
      // The rejected lookup ends the fetch before a download is reached, and shows the same
      // message as the other cases.
      setup: (p: FakePlatform) => {
        vi.spyOn(p.fileCache, 'getFileFromCache').mockRejectedValue(new Error('index gone'));
        p.fileCache.failDownloads = true;
      },
    },
  ])('shows "Failed to load PDF" when $name, and back still works', async ({ setup }) => {
    const platform = createFakePlatform();
    setup(platform);
    const { pressBack } = await openViewer(platform);
    expect(await screen.findByText('Failed to load PDF')).toBeVisible();
    expect(screen.queryByTestId('pdf-view-stub')).toBeNull();
    expect(screen.getByTestId('banner-bar')).toBeInTheDocument();
    // Runs only for the unreadable file, the one case that leaves `failDownloads` unset.
    if (!platform.fileCache.failDownloads) expect(platform.fileCache.downloads).toEqual([]);

    await pressBack();
    expect(viewerOpen()).toBe(false);
  });

  // The status becomes fulfilled while `pdfData` is undefined, so neither the document branch nor
  // the failure branch matches and the loading text remains.
  it('keeps "Loading PDF..." when the fetch completes with no bytes', async () => {
    const platform = createFakePlatform();
    vi.spyOn(platform.fileCache, 'getFileFromCache').mockResolvedValue(
      record(() => Promise.resolve(undefined as unknown as Uint8Array)),
    );
    await openViewer(platform);
    // Lets the resolved promises run through, so the check looks at the screen after the fetch has
    // completed.
    await act(async () => {});
    expect(screen.getByText('Loading PDF...')).toBeVisible();
    expect(screen.queryByText('Failed to load PDF')).toBeNull();
  });
});

describe('PDFViewerPage reading a document as it arrives', () => {
  // With this switch on, a cache miss gives the view a link to read instead of calling
  // `downloadFile`.
  const streaming = () => createFakePlatform({ fileCache: { readsWhileArriving: true } });
  // Reads the cache directly, bypassing the screen; a miss yields null, which the tests use as
  // "nothing kept".
  const text = async (platform: FakePlatform) => {
    const record = await platform.fileCache.getFileFromCache(DOC);
    return record && new TextDecoder().decode(await record.file.readAsBytes());
  };

  it('hands the view the link, keeps the whole file once in, and reopens from the cache', async () => {
    const platform = streaming();
    platform.fileCache.serveUrl(DOC, 'network copy');
    const { pressBack } = await openViewer(platform);
    const stub = await screen.findByTestId('pdf-view-stub');
    expect(stub).toHaveAttribute('data-stream', DOC);
    // The view reads the host itself: the cache downloads nothing.
    expect(platform.fileCache.downloads).toEqual([]);
    expect(await text(platform)).toBeNull();
    expect(screen.getByTestId('pdf-body')).not.toHaveAttribute('data-pdf-kept');

    // Reporting the bytes settles the pending fetch and starts `putFile`; the kept mark appears
    // only after that write succeeds.
    await act(async () => fireEvent.click(screen.getByText('all bytes in')));
    await waitFor(() =>
      expect(screen.getByTestId('pdf-body')).toHaveAttribute('data-pdf-kept', 'true'),
    );
    expect(await text(platform)).toBe('streamed bytes');
    // Kept with the version the bytes came from.
    expect((await platform.fileCache.getFileFromCache(DOC))?.validator).toBe('"v1"');
    // Still the same view: the bytes that arrived do not restart it.
    expect(screen.getByTestId('pdf-view-stub')).toHaveAttribute('data-stream', DOC);

    await pressBack();
    // The second opening builds a new state that finds the file in the cache, so the view gets
    // bytes and no stream.
    await act(async () => fireEvent.click(screen.getByText('Open')));
    const reopened = await screen.findByTestId('pdf-view-stub');
    expect(reopened).not.toHaveAttribute('data-stream');
    expect(reopened).toHaveTextContent('streamed bytes');
    expect(platform.fileCache.downloads).toEqual([]);
  });

  it('shows "Failed to load PDF" when the host fails, and keeps nothing', async () => {
    const platform = streaming();
    await openViewer(platform);
    await screen.findByTestId('pdf-view-stub');
    // Rejects the pending arrival; the rejected status then outranks the stream link that is still
    // set, so the view gives way to the message.
    await act(async () => fireEvent.click(screen.getByText('host fails')));
    expect(await screen.findByText('Failed to load PDF')).toBeVisible();
    expect(screen.queryByTestId('pdf-view-stub')).toBeNull();
    expect(await text(platform)).toBeNull();
  });

  // The write error is handled inside `_onStreamArrived` and ends as a log line. The fetch was
  // already fulfilled with the bytes, so the view stays.
  it('logs a cache that cannot keep the file and still shows the document', async () => {
    const platform = streaming();
    vi.spyOn(platform.fileCache, 'putFile').mockRejectedValue(new Error('quota exceeded'));
    await openViewer(platform);
    await screen.findByTestId('pdf-view-stub');
    await act(async () => fireEvent.click(screen.getByText('all bytes in')));
    await waitFor(() =>
      expect(platform.log.lines).toContain('Failed to keep the PDF in the cache: quota exceeded'),
    );
    expect(screen.getByTestId('pdf-view-stub')).toHaveAttribute('data-stream', DOC);
  });
});

describe('PDFViewerPage interstitial', () => {
  // Ad loads wait for `completeLoad` or `failLoad`, and the document fetch never settles, so the
  // only thing that moves in these tests is the ad.
  async function openWithDeferredAds() {
    const platform = createFakePlatform();
    platform.ads.deferLoads = true;
    platform.fileCache.fetchBytes = () => new Promise<Uint8Array>(() => {});
    return openViewer(platform);
  }

  it('covers the viewer the moment it loads, while the document is still loading; back shows no second one', async () => {
    const { platform } = await openWithDeferredAds();
    expect(platform.ads.shown).toHaveLength(0);

    await act(async () => platform.ads.completeLoad('interstitial'));
    expect(platform.ads.shown).toHaveLength(1);
    expect(screen.getByText('Loading PDF...')).toBeVisible();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(viewerOpen()).toBe(false);
    // Showing the ad empties `heldInterstitial`, so `_onWillPop` finds nothing left to show on the
    // way out.
    expect(platform.ads.shown).toHaveLength(1);
    expect(interstitialRequests(platform)).toHaveLength(1);
  });

  // The load handler does not look at `mounted`, and at closing time no ad was held, so the
  // screen's cleanup had nothing to dispose. The late ad is released by its own dismissal.
  it('is still shown when it loads after the viewer was left', async () => {
    const { platform, pressBack } = await openWithDeferredAds();
    await pressBack();
    expect(viewerOpen()).toBe(false);
    expect(screen.getByText('Open')).toBeVisible();

    await act(async () => platform.ads.completeLoad('interstitial'));
    const ad = platform.ads.last('interstitial');
    expect(platform.ads.shown).toEqual([ad]);
    expect(ad?.disposed).toBe(false);
    ad?.dismiss();
    expect(ad?.disposed).toBe(true);
  });

  it('logs a load failure and leaves the viewer alone', async () => {
    const { platform } = await openWithDeferredAds();
    await act(async () => platform.ads.failLoad('interstitial', 'No fill'));
    expect(platform.log.lines).toContain('Failed to load an interstitial ad: No fill');
    expect(platform.ads.shown).toHaveLength(0);
    expect(screen.getByText('Loading PDF...')).toBeVisible();
  });

  // Either ending must dispose the ad, but only a failure to show adds a log line. The callback is
  // renamed `finish` below so that it does not hide the imported `act`.
  it.each([
    { name: 'dismissed', act: (ad: { dismiss(): void }) => ad.dismiss(), logged: [] },
    {
      name: 'failed to show',
      act: (ad: { failToShow(m: string): void }) => ad.failToShow('Ad expired'),
      logged: ['Failed to show an interstitial ad: Ad expired'],
    },
  ])('is released once $name', async ({ act: finish, logged }) => {
    const { platform } = await openWithDeferredAds();
    await act(async () => platform.ads.completeLoad('interstitial'));
    const ad = platform.ads.last('interstitial');
    if (!ad) throw new Error('no interstitial');
    expect(ad.disposed).toBe(false);
    finish(ad);
    expect(ad.disposed).toBe(true);
    expect(platform.log.lines.filter((l) => l.startsWith('Failed to show'))).toEqual(logged);
  });
});

describe('PDFViewerPage banner and closing', () => {
  it('shows one 320×50 banner of the banner unit in a 50-high bar, created once', async () => {
    const platform = createFakePlatform();
    platform.fileCache.serveUrl(DOC, 'bytes');
    await openViewer(platform);
    await screen.findByTestId('pdf-view-stub');

    expect(platform.ads.banners).toHaveLength(1);
    const [banner] = platform.ads.banners;
    // A `loadCount` of 1 after the document has appeared shows that redrawing the page does not
    // load the banner again.
    expect(banner).toMatchObject({ unitId: 'unit-banner', width: 320, height: 50, loadCount: 1 });
    expect(banner?.loaded).toBe(true);
    const bar = screen.getByTestId('banner-bar');
    expect(bar).toHaveStyle({ height: '50px' });
    expect(bar.querySelector('[data-testid="banner-ad"]')).not.toBeNull();
  });

  it('releases a banner that fails to load and keeps the bar empty', async () => {
    const platform = createFakePlatform();
    platform.ads.fill.banner = false;
    platform.fileCache.serveUrl(DOC, 'bytes');
    await openViewer(platform);
    await screen.findByTestId('pdf-view-stub');

    const [banner] = platform.ads.banners;
    // Exactly one disposal, made by the failure handler while the viewer is still open. The bar
    // keeps its 50 pixels, so the document above does not change height.
    expect(platform.ads.disposedBanners).toEqual([banner]);
    const bar = screen.getByTestId('banner-bar');
    expect(bar).toHaveStyle({ height: '50px' });
    expect(bar).toBeEmptyDOMElement();
  });

  it('on close releases the banner, never clears the secure flag, and ignores the fetch', async () => {
    const platform = createFakePlatform();
    const bytes = deferred<Uint8Array>();
    platform.fileCache.fetchBytes = () => bytes.promise;
    const { pressBack } = await openViewer(platform);
    // Waits for the post-frame flag call, so the check after closing covers both calls.
    await waitFor(() => expect(platform.windowFlags.calls).toHaveLength(2));

    await pressBack();
    expect(viewerOpen()).toBe(false);
    expect(platform.ads.disposedBanners).toEqual(platform.ads.banners);
    // The fetch completes after the screen is gone; its result must not bring a view back.
    await act(async () => bytes.resolve(new TextEncoder().encode('too late')));
    expect(screen.queryByTestId('pdf-view-stub')).toBeNull();
    expect(platform.windowFlags.calls.every((c) => c.op === 'add')).toBe(true);
    // The flag belongs to the window, not the screen, so it is still set after the viewer closes.
    expect(platform.windowFlags.flags & FLAG_SECURE).toBe(FLAG_SECURE);
  });
});
