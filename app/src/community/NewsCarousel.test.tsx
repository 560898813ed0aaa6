/*
 * Renders the news carousel against a mock server and follows one reply from spinner to banners,
 * error text or nothing at all. Each test sets the reply with news() before show() renders,
 * because the fetch starts with the screen. Opened links are read from the fake URL launcher, and
 * failures to open one from the fake log.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { NewsCarousel } from './NewsCarousel';
import { BACKEND, HttpResponse, backend, mock, testHttp } from './testKit';

const { server, requests } = backend();

// The test DOM has no layout observers or media queries; the carousel only
// needs them to exist.
beforeAll(() => {
  class Observer {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  // The stubs fill in only what the environment lacks; an existing implementation is kept.
  globalThis.IntersectionObserver ??= Observer as unknown as typeof IntersectionObserver;
  globalThis.ResizeObserver ??= Observer as unknown as typeof ResizeObserver;
  // Every query reports no match, so nothing under test sees a special media condition.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
});

/**
 * The number runs through all three values, so a banner can be matched to its picture and link:
 * item(2) gives "News 2", 2.jpg and a link ending in /2.
 */
const item = (n: number) => ({
  thumbnail_url: `https://cdn.test/news/${n}.jpg`,
  title: `News ${n}`,
  button_link: `https://news.test/${n}`,
});

function news(reply: () => Response) {
  server.use(mock.get(`${BACKEND}${Endpoints.news}`, reply));
}

function show() {
  const platform = createFakePlatform();
  const view = renderScreen(<NewsCarousel />, { platform, http: testHttp });
  return { ...view, platform, user: userEvent.setup() };
}

describe('NewsCarousel', () => {
  it('shows a spinner, then the banners in reply order; a tap opens the link', async () => {
    news(() => HttpResponse.json([item(1), item(2), item(3)]));
    const { platform, user } = show();
    // Checked without waiting, while the reply is still outstanding.
    expect(screen.getByRole('progressbar', { name: 'Loading news' })).toBeVisible();
    const banners = await screen.findAllByRole('button', { name: /^News \d$/ });
    expect(banners.map((b) => b.getAttribute('aria-label'))).toEqual([
      'News 1',
      'News 2',
      'News 3',
    ]);
    expect(banners.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://cdn.test/news/1.jpg',
      'https://cdn.test/news/2.jpg',
      'https://cdn.test/news/3.jpg',
    ]);
    await user.click(banners[1]!);
    // Opening first awaits canLaunch, so the address may arrive after the click has finished.
    await waitFor(() => expect(platform.urlLauncher.urls).toEqual(['https://news.test/2']));
    expect(platform.urlLauncher.launched[0]!.mode).toBe('platformDefault');
  });

  // The first row holds one good item and one bad one: a single bad item rejects the whole list,
  // and no banner is shown.
  it.each([
    [
      'an item without a title',
      () => HttpResponse.json([item(1), { ...item(2), title: undefined }]),
    ],
    ['a title that is not text', () => HttpResponse.json([{ ...item(1), title: 5 }])],
    ['a reply that is not a list', () => HttpResponse.json({ news: [] })],
    ['a status other than 200', () => HttpResponse.json([item(1)], { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('shows "Error fetching news data" for %s', async (_what, reply) => {
    news(reply);
    show();
    expect(await screen.findByText('Error fetching news data')).toBeVisible();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows no strip at all for an empty list', async () => {
    news(() => HttpResponse.json([]));
    const { container } = show();
    // Waits for loading to end first. While the spinner shows, the absence checks below would pass
    // without proving anything.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByTestId('news-strip')).toBeNull();
    expect(screen.queryByText('Error fetching news data')).toBeNull();
    expect(container.querySelector('[data-route="home"]')?.textContent).toBe('');
  });

  it('logs a link that cannot be opened and shows nothing', async () => {
    news(() => HttpResponse.json([item(1)]));
    const { platform, user } = show();
    // Set before the tap, so that canLaunch or launch fails when the banner is opened.
    platform.urlLauncher.refuse = true;
    await user.click(await screen.findByRole('button', { name: 'News 1' }));
    await waitFor(() =>
      expect(platform.log.lines).toContain('Could not launch https://news.test/1'),
    );
    // The log line has already appeared here, so the failure is over and no alert came with it.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks once, however often the screen redraws', async () => {
    news(() => HttpResponse.json([item(1)]));
    const { rerender } = show();
    await screen.findByRole('button', { name: 'News 1' });
    await act(async () => {});
    rerender(<></>);
    expect(requests.filter((r) => r.path === Endpoints.news)).toHaveLength(1);
  });
});
