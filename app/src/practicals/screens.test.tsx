/*
 * Drives the practical pages through their rendered screens, with a fake platform and an HTTP
 * client that never leaves the process. open() mounts a small opener, pushes the named page by a
 * click and hands back the tools to go on; the tests then read the top route's title, labels and
 * buttons. Pages are checked by what they leave behind: the requests recorded by the client, and
 * the downloads, ads, log lines and links recorded by the platform. The request list is shared by
 * the whole file and emptied after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient } from '../backend/http';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PlainPageName } from '../navigation';
import { PREFIX, columnLabels, title, topRoute, topRouteName } from '../study/catalogTestKit';
import { renderScreen } from '../test/renderScreen';
import { Opener } from './testKit';

/**
 * Nothing needs to listen at this address: the client below answers by itself.
 */
const BASE = 'http://backend.test';

// Every request the pages make, answered with an empty list.
const requests: Array<{ url: string; headers: Headers }> = [];
/**
 * The second argument stands in for fetch. It notes the address and headers of each request, and
 * the empty list it returns is enough here, since these tests look at what is asked and not at
 * what is drawn from the answer.
 */
const http = createHttpClient(BASE, async (input, init) => {
  requests.push({ url: String(input), headers: new Headers(init?.headers) });
  return new Response('[]', { headers: { 'content-type': 'application/json' } });
});
// Emptied in place, because the client's closure holds this same array. Leftovers would break the
// tests that wait for exactly one request.
afterEach(() => {
  requests.length = 0;
});

/**
 * A caller that must prepare the platform first, as openDeferred does, passes its own; otherwise
 * each call gets a new one. The page is pushed by a real click, so it lies above the opener and
 * pressBack has a route to return to.
 */
async function open(name: PlainPageName, platform: FakePlatform = createFakePlatform()) {
  const view = renderScreen(<Opener open={(navigator) => navigator.pushNamed(name)} />, {
    platform,
    http,
    settings: { backendBaseUrl: BASE, documentHostPrefix: PREFIX },
  });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open' }));
  return { ...view, user, platform };
}

// Accessible names are trimmed: header 5 ends in a tab.
const button = (label: string) => within(topRoute()).getByRole('button', { name: label.trim() });

describe('PracticalSolutions', () => {
  it('offers the practicals and the handbook download, and explains the outputs', async () => {
    const { user, pressBack } = await open('PracticalSolutions');
    expect(title()).toBe('PracticalSolutions');
    expect(columnLabels()).toEqual(['I.T', 'Download All Output PDF']);
    // The role query matches the trimmed name, so the blank that ends the heading can be seen only
    // in textContent.
    expect(within(topRoute()).getByRole('heading', { name: 'For Outputs' }).textContent).toBe(
      'For Outputs ',
    );
    await user.click(button('I.T'));
    expect(topRouteName()).toBe('It_Pracs');
    await pressBack();
    await user.click(button('Download All Output PDF'));
    expect(topRouteName()).toBe('RewardAdPage');
  });
});

describe('It_Pracs', () => {
  it('lists the thirteen practicals, practical 2 without the blank before its colon', async () => {
    await open('It_Pracs');
    expect(title()).toBe('I.T Practical Solutions');
    const labels = columnLabels();
    expect(labels).toHaveLength(13);
    expect(labels[0]).toBe('SOP 1 : Advanced Web Designing');
    expect(labels[1]).toBe('SOP 2: Advanced Web Designing');
    expect(labels[7]).toBe('SOP 8 : Digital Marketing');
    expect(labels[12]).toBe('SOP 13 : Database using LibreOffice Base');
  });

  // Two rows take their path from the protocol; the third spells it out, so a change of the
  // endpoint itself shows up as well.
  it.each<[string, string]>([
    ['SOP 1 : Advanced Web Designing', Endpoints.itPracticals[0]],
    ['SOP 6 : Advanced Web Designing', Endpoints.itPracticals[5]],
    ['SOP 7 : Digital Marketing', '/tarvo/12th_commerce/IT_pracs/IT_7.php'],
  ])('"%s" opens the code page of %s with an empty X-API-KEY', async (label, path) => {
    const { user } = await open('It_Pracs');
    await user.click(button(label));
    expect(topRouteName()).toBe('CodePage');
    await expect.poll(() => requests).toHaveLength(1);
    expect(requests[0]?.url).toBe(BASE + path);
    // An absent header would read as null; the empty string proves that it was sent without a
    // value.
    expect(requests[0]?.headers.get('x-api-key')).toBe('');
  });

  it.each([
    ['SOP 9 : Accounting with GST', 'SOP 10 : Accounting with GST'],
    ['SOP 12 : Database using LibreOffice Base', 'SOP 13 : Database using LibreOffice Base'],
  ])('"%s" and "%s" open the same document in the viewer', async (first, second) => {
    const { user, pressBack, platform } = await open('It_Pracs');
    await user.click(button(first));
    expect(topRouteName()).toBe('PDFViewerPage');
    // Waits for the first document's download before going back, so that its address is on record
    // when the second is opened.
    await expect.poll(() => platform.fileCache.downloads.length).toBe(1);
    await pressBack();
    await user.click(button(second));
    expect(topRouteName()).toBe('PDFViewerPage');
    await expect.poll(() => platform.fileCache.downloads.length).toBeGreaterThan(0);
    // The set folds repeats together: whether the second opening downloads again or not, a single
    // address must remain.
    const asked = new Set(platform.fileCache.downloads);
    expect(asked.size).toBe(1);
    // The prefix's question marks and dots are escaped to match literally; after it come exactly
    // 33 letters, digits, underscores or hyphens, and nothing more.
    expect([...asked][0]).toMatch(new RegExp(`^${PREFIX.replace(/[?.]/g, '\\$&')}[\\w-]{33}$`));
  });
});

describe('RewardAdPage', () => {
  const HANDBOOK = BASE + Endpoints.itHandbook;

  // Holds ad loads back, so that the test decides when a load completes or fails and can look at
  // the page before that.
  async function openDeferred() {
    const platform = createFakePlatform();
    platform.ads.deferLoads = true;
    const view = await open('RewardAdPage', platform);
    return view;
  }

  it('spins until the ad has loaded, then the reward opens the handbook once', async () => {
    const { user, platform } = await openDeferred();
    expect(title()).toBe('Download Page');
    expect(within(topRoute()).getByRole('heading', { name: 'Watch Reward Ad' }).textContent).toBe(
      'Watch Reward Ad ',
    );
    expect(within(topRoute()).getByRole('progressbar', { name: 'Loading the ad' })).toBeVisible();
    expect(within(topRoute()).queryByRole('button', { name: /watch Reward Ad/ })).toBeNull();

    // act lets the state change and its redraw finish before the next check; without it the button
    // might not be there yet.
    await act(async () => platform.ads.completeLoad('rewarded'));
    expect(platform.log.lines).toEqual(['RewardedAd(test-rewarded) loaded.']);
    await user.click(button('watch Reward Ad to download pdf'));
    const ad = platform.ads.last('rewarded')!;
    expect(ad.shown).toBe(true);
    // The handbook opens on the reward itself, before the ad is dismissed; the amount plays no
    // part in it.
    await act(async () => ad.earn(10));
    await expect
      .poll(() => platform.urlLauncher.launched)
      .toEqual([{ url: HANDBOOK, mode: 'platformDefault' }]);
    await act(async () => ad.dismiss());
    expect(ad.disposed).toBe(true);

    // The button is still there, since loading stays false, but watchAd has let go of its ad. The
    // second tap therefore neither shows nor requests another: both counts below stay at one.
    await user.click(button('watch Reward Ad to download pdf'));
    expect(platform.ads.shown).toHaveLength(1);
    expect(platform.ads.requests.filter((r) => r.format === 'rewarded')).toHaveLength(1);
  });

  it('shows the button after a failed load, and a tap does nothing', async () => {
    const { user, platform } = await openDeferred();
    // A failed load ends the spinner as a finished one does, which is why the button can be tapped
    // next.
    await act(async () => platform.ads.failLoad('rewarded', 'No fill'));
    expect(platform.log.lines).toEqual(['RewardedAd failed to load: No fill']);
    await user.click(button('watch Reward Ad to download pdf'));
    expect(platform.ads.shown).toHaveLength(0);
    // Empty means that the launcher was not even asked whether it could open the link.
    expect(platform.urlLauncher.checked).toEqual([]);
  });

  it('opens nothing when the ad is closed before its reward, or the link cannot be opened', async () => {
    const { user, platform } = await openDeferred();
    await act(async () => platform.ads.completeLoad('rewarded'));
    await user.click(button('watch Reward Ad to download pdf'));
    const ad = platform.ads.last('rewarded')!;
    // Dismissed without earn(), so the ad is released but downloadPDF never runs.
    await act(async () => ad.dismiss());
    expect(ad.disposed).toBe(true);
    expect(platform.urlLauncher.checked).toEqual([]);

    // A second opening with its own platform, so its log and launch lists start empty and the
    // first half cannot affect the checks.
    const second = await openDeferred();
    await act(async () => second.platform.ads.completeLoad('rewarded'));
    // Makes canLaunch answer no, which sends downloadPDF to its log line instead of launch.
    second.platform.urlLauncher.refuse = true;
    await second.user.click(button('watch Reward Ad to download pdf'));
    await act(async () => second.platform.ads.last('rewarded')!.earn(1));
    await expect.poll(() => second.platform.log.lines).toContain(`Could not launch ${HANDBOOK}`);
    expect(second.platform.urlLauncher.launched).toEqual([]);
  });
});

describe('IT_notes', () => {
  const headers = [
    '1. Advanced Web Designing',
    '2. Digital Marketing',
    '3. Computerised Accounting with GST',
    '4. E-Commerce and E-Governance',
    '5. Database concepts using LibreOffice Base\t',
    '6. Enterprise Resource Planning (ERP)',
    'IMPORTANT PROGRAMS',
  ];

  it('opens with only the seven headers and the note', async () => {
    await open('IT_notes');
    expect(title()).toBe('D.U Revuvevoz');
    expect(columnLabels()).toEqual(headers);
    expect(within(topRoute()).getByRole('heading', { name: 'Note' })).toBeVisible();
    expect(
      within(topRoute()).getByText(
        'Hey, no need to learn match ups If you are preparing everthing from a chapter. and please report us if you find anything wrong',
      ),
    ).toBeVisible();
  });

  it('shows and hides a category; several stay open at once', async () => {
    const { user } = await open('IT_notes');
    await user.click(button('2. Digital Marketing'));
    // Seven headers and the six entries of the open category.
    expect(columnLabels()).toHaveLength(13);
    await user.click(button('2. Digital Marketing'));
    expect(columnLabels()).toEqual(headers);

    await user.click(button('1. Advanced Web Designing'));
    await user.click(button('IMPORTANT PROGRAMS'));
    // Seven headers, then six entries of the first category and three of the last: 16 labels if
    // both are open.
    expect(columnLabels()).toHaveLength(7 + 9);
    expect(columnLabels().slice(-3)).toEqual([
      'HTML Programs',
      'Javascript Programs',
      'PHP Programs',
    ]);
  });

  // The first six rows are entries whose folder number differs from their category's, where a
  // well-meant correction of the catalog would show. The last has no folder at all.
  it.each<[string, string, string]>([
    ['2. Digital Marketing', 'True or False', 'chp1/fillups.php'],
    ['3. Computerised Accounting with GST', 'True False', 'chp2/tf.php'],
    ['4. E-Commerce and E-Governance', 'True False', 'chp3/tf.php'],
    ['5. Database concepts using LibreOffice Base\t', 'True False', 'chp4/tf.php'],
    ['4. E-Commerce and E-Governance', 'MCQ', 'chp3/singleanswer.php'],
    ['5. Database concepts using LibreOffice Base\t', 'MCQ', 'chp4/singleanswer.php'],
    ['IMPORTANT PROGRAMS', 'Javascript Programs', 'Javascript_programs.php'],
  ])('under "%s", "%s" opens the bank %s with the API key', async (header, label, path) => {
    const { user, settings } = await open('IT_notes');
    await user.click(button(header));
    await user.click(button(label));
    expect(topRouteName()).toBe('MyPage');
    await expect.poll(() => requests).toHaveLength(1);
    // The address is base, notes prefix and catalog path joined as they are, with the key as a
    // query parameter.
    expect(requests[0]?.url).toBe(`${BASE}${Endpoints.itNotes}${path}?api_key=${settings.apiKey}`);
    // The key is also sent as the name of a header with an empty value; a missing header would
    // give null here.
    expect(requests[0]?.headers.get(settings.apiKey)).toBe('');
  });

  it('keeps its open categories when a bank is closed', async () => {
    const { user, pressBack } = await open('IT_notes');
    await user.click(button('6. Enterprise Resource Planning (ERP)'));
    await user.click(button('Answer in brief'));
    await pressBack();
    expect(topRouteName()).toBe('IT_notes');
    // Still 13, the seven headers and six entries: coming back shows the category open without
    // another tap.
    expect(columnLabels()).toHaveLength(13);
  });
});
