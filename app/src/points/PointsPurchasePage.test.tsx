/*
 * Exercises the points purchase page against a fake platform and a mocked backend. Each page test
 * opens the page with chosen stored preferences, acts as the student would, then inspects the
 * rendered cards, the links handed to the URL launcher, the saved preferences or the log. Handlers
 * are added per test, so a test that adds none also proves that its path sends no request. The
 * last test checks the ribbon geometry directly, without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { blue, green, red } from '@mui/material/colors';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform } from '../platform/fake';
import type { PreferenceValue } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { PointsPurchasePage } from './PointsPurchasePage';
import { RibbonClipper } from './RibbonClipper';

/**
 * Renders the page over a fresh fake platform, so preferences, launched links and log lines do not
 * carry over between tests. The chat number is given with a plus sign and spaces on purpose: the
 * link test depends on their removal.
 */
function open(preferences: Record<string, PreferenceValue>) {
  const platform = createFakePlatform({ preferences });
  renderScreen(<PointsPurchasePage />, {
    platform,
    settings: { makerChatNumber: '+91 98765 43210' },
  });
  return { platform, user: userEvent.setup() };
}

const server = setupServer();
// With `error`, a request without a handler fails instead of reaching the network, so the tests
// with a stored ID would notice an unexpected registration.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added through `server.use`, so a failing registration cannot leak into
// the next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * `searchParams.get` undoes the percent-encoding, so callers compare the readable message.
 */
const sentText = (url: string) => new URL(url).searchParams.get('text');

describe('PointsPurchasePage', () => {
  it('lists the four packages in order with their tier tabs and colours', async () => {
    open({ reward_id: '482913' });
    const cards = await screen.findAllByTestId('points-package');
    expect(cards.map((card) => within(card).getByTestId('ribbon').textContent)).toEqual([
      '50 Points',
      '100 Points',
      '200 Points',
      '500 Points',
    ]);
    const tabs = screen.getAllByTestId('tier-tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['BASIC', 'INTERMEDIATE', 'PRIME', 'PRIME']);
    const colours = [blue[500], green[500], red[500], red[500]];
    // Tab and colour are paired by index; both 200 and 500 points are Prime, hence red twice.
    tabs.forEach((tab, i) => expect(tab).toHaveStyle({ backgroundColor: colours[i] }));
    expect(within(cards[0]!).getByText('₹15')).toBeInTheDocument();
    expect(within(cards[3]!).getByText('Call support')).toBeInTheDocument();
    expect(within(cards[2]!).getByText('No Call support')).toBeInTheDocument();
  });

  it('opens the maker’s chat with the package, price and stored reward ID, URL-encoded', async () => {
    const { platform, user } = open({ reward_id: '482913' });
    const cards = await screen.findAllByTestId('points-package');
    await user.click(within(cards[3]!).getByRole('button', { name: 'Buy on Whatsapp' }));
    await waitFor(() => expect(platform.urlLauncher.urls).toHaveLength(1));
    const [url] = platform.urlLauncher.urls;
    // `+91 98765 43210` is reduced to its digits, `919876543210`, and each space of the message
    // becomes `%20`. The raw URL is matched here because decoding would hide a different encoding.
    expect(url).toMatch(/^https:\/\/wa\.me\/919876543210\?text=Hello%20I%20want/);
    expect(sentText(url!)).toBe(
      'Hello I want to purchase 500 Points points in 100 rupees my reward ID is 482913',
    );
  });

  it('sets up and names a reward ID of its own when none is stored', async () => {
    const registered: string[] = [];
    server.use(
      mock.post(`http://backend.test${Endpoints.storeRewardId}`, async ({ request }) => {
        registered.push(new URLSearchParams(await request.text()).get('reward_id') ?? '');
        return HttpResponse.json({ success: true });
      }),
    );
    const { platform, user } = open({});
    const cards = await screen.findAllByTestId('points-package');
    await user.click(within(cards[0]!).getByRole('button', { name: 'Buy on Whatsapp' }));
    await waitFor(() => expect(platform.urlLauncher.urls).toHaveLength(1));
    expect(registered).toHaveLength(1);
    // Six digits with no leading zero, so 100000 to 999999.
    expect(registered[0]).toMatch(/^[1-9]\d{5}$/);
    // The registered, the stored and the quoted ID must be one and the same; otherwise bought
    // points would be asked for under an ID that is not this installation's.
    expect(platform.preferences.values.get('reward_id')).toBe(registered[0]);
    expect(sentText(platform.urlLauncher.urls[0]!)).toBe(
      `Hello I want to purchase 50 Points points in 15 rupees my reward ID is ${registered[0]}`,
    );
  });

  // Two ways for registration to fail: an HTTP 500 reply, and a network error with no reply at
  // all. The page must treat them alike.
  it.each([
    ['refused', () => HttpResponse.json({ success: false }, { status: 500 })],
    ['unreachable', () => HttpResponse.error()],
  ])(
    'says so and offers a retry, but no package, while the reward ID set-up is %s',
    async (_, failure) => {
      // Read by the handler on each request, so flipping it later turns the same handler from
      // failing to succeeding.
      let fail = true;
      const registered: string[] = [];
      server.use(
        mock.post(`http://backend.test${Endpoints.storeRewardId}`, async ({ request }) => {
          if (fail) return failure();
          registered.push(new URLSearchParams(await request.text()).get('reward_id') ?? '');
          return HttpResponse.json({ success: true });
        }),
      );
      const { platform, user } = open({});
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Your reward ID could not be set up, so points cannot be bought yet.',
      );
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryAllByTestId('points-package')).toHaveLength(0);

      fail = false;
      await user.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findAllByTestId('points-package')).toHaveLength(4);
      expect(screen.queryByRole('alert')).toBeNull();
      // Failed attempts return before the push, so the single entry is the retry's registration.
      expect(registered).toHaveLength(1);
      expect(platform.preferences.values.get('reward_id')).toBe(registered[0]);
    },
  );

  // An empty string is a stored value, not a missing one: no new ID is set up, and the page stays
  // on its loading branch.
  it('keeps the spinner up while the stored reward ID is empty', async () => {
    open({ reward_id: '' });
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryAllByTestId('points-package')).toHaveLength(0);
  });

  it('only logs a link that cannot be opened', async () => {
    const { platform, user } = open({ reward_id: '482913' });
    // Makes the fake launcher turn the link down; the refusal must end in a log line and leave the
    // list of opened links empty.
    platform.urlLauncher.refuse = true;
    const cards = await screen.findAllByTestId('points-package');
    await user.click(within(cards[1]!).getByRole('button', { name: 'Buy on Whatsapp' }));
    await waitFor(() =>
      expect(
        platform.log.lines.some((line) => line.startsWith('Could not launch https://wa.me/')),
      ).toBe(true),
    );
    expect(platform.urlLauncher.urls).toEqual([]);
  });

  it('shapes the ribbon tip as a triangle pointing right', () => {
    // For width 20 and height 40 the tip sits at full width and half the height, 40 / 2 = 20,
    // giving the corner (20, 20) between the two left corners.
    expect(RibbonClipper.getClip(20, 40)).toEqual([
      [0, 0],
      [20, 20],
      [0, 40],
    ]);
  });
});
