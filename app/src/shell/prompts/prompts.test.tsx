/*
 * Drives the home screen through its timed prompts: profile at 60 s, low points at 180 s and
 * coffee at 300 s. Each test opens the screen with chosen preferences, moves the clock with
 * advance and looks for dialogs by title. The stored user_id decides whether the profile prompt is
 * due, and balanceReply decides whether the low-points one is. The requests array shows which
 * backend calls were made and in what order, which is how the tests prove that the points check
 * waits for registration.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform } from '../../platform/fake';
import type { PreferenceValue } from '../../platform/fake';
import { renderScreen } from '../../test/renderScreen';
import { MyHomePage } from '../home/MyHomePage';
import { LOW_POINTS_MESSAGES } from '../../points/PointsChecker';
import { CREATE_ACCOUNT_MESSAGES } from './UserIdChecker';
import { COFFEE_BREAK_TEXT } from './PromptDialogs';

// The home screen's timed prompts and low-points check, on a fake clock.

const requests: string[] = [];
/**
 * Called at request time, so a test can replace it before opening the screen. The default of 50 is
 * above the low-points limit and keeps that prompt out of the other tests.
 */
let balanceReply: () => Response = () => HttpResponse.json({ points: 50 });
const server = setupServer(
  mock.post(`http://backend.test${Endpoints.fetchPoints}`, () => {
    requests.push('fetch_points');
    return balanceReply();
  }),
  mock.post(`http://backend.test${Endpoints.storeRewardId}`, () => {
    requests.push('store_reward_id');
    return HttpResponse.json({ success: true });
  }),
  // The home screen's update check: the installed version, so no dialog.
  mock.get(`http://backend.test${Endpoints.update}`, () =>
    HttpResponse.json({ version: '1.0.0', updateUrl: '', popupTitle: '', popupDescription: '' }),
  ),
  // No news, so no strip.
  mock.get(`http://backend.test${Endpoints.news}`, () => HttpResponse.json([])),
);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  // Has to run before the screen renders, so that its timers are created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the Math.random spies, which would otherwise fix the message choice in later tests.
  vi.restoreAllMocks();
  requests.length = 0;
  balanceReply = () => HttpResponse.json({ points: 50 });
});
afterAll(() => server.close());

/**
 * The async variant lets promises settle between timers, and act applies the resulting state
 * changes. With 0 it only flushes work that is already due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * By default there is a reward ID but no user_id, so no registration runs and the profile prompt
 * is due. Tests that don't want that prompt store a user_id.
 */
function openHome(preferences: Record<string, PreferenceValue> = { reward_id: '123456' }) {
  const platform = createFakePlatform({ preferences });
  const view = renderScreen(<MyHomePage title="Quillora" />, { platform });
  return { ...view, platform };
}

/**
 * fireEvent dispatches at once, while user-event's default delay between actions would wait on the
 * stopped clock.
 */
const click = (element: HTMLElement) => act(() => void fireEvent.click(element));
/**
 * Gives null when the dialog is absent, so it serves both for presence and for absence.
 */
const dialogNamed = (name: string) => screen.queryByRole('dialog', { name });
const PROFILE = 'are sunna jara';
const COFFEE = 'Ak chotu sa break lele 🥹?';
const LOW = 'itne kum points kyu?';

describe('engagement prompts', () => {
  it('without a profile: the profile prompt at 60 s, the coffee prompt at 300 s, each once', async () => {
    // Makes the pick predictable: 0 selects the first message.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    openHome();
    await advance(59_000);
    expect(dialogNamed(PROFILE)).toBeNull();
    await advance(1000);
    const profile = screen.getByRole('dialog', { name: PROFILE });
    expect(profile).toHaveTextContent(CREATE_ACCOUNT_MESSAGES[0]!);
    expect(within(profile).getByRole('presentation', { hidden: true })).toHaveAttribute(
      'src',
      'assets/images/people.gif',
    );
    click(within(profile).getByRole('button', { name: 'baad me yaad dilana' }));
    // Gives the dismissed dialog time to finish closing before its absence is checked.
    await advance(300);
    expect(dialogNamed(PROFILE)).toBeNull();

    // The clock stands at 59,000 + 1,000 + 300 = 60,300 ms, so this moves it to 298,999. The next
    // 1,001 ms bring it to exactly 300,000, the 300th tick.
    await advance(299_000 - 60_300 - 1);
    expect(dialogNamed(COFFEE)).toBeNull();
    await advance(1001);
    const coffee = screen.getByRole('dialog', { name: COFFEE });
    expect(coffee).toHaveTextContent(COFFEE_BREAK_TEXT);
    click(within(coffee).getByRole('button', { name: 'Cancel' }));
    // Ten more minutes show that each counter stopped after its one prompt.
    await advance(600_000);
    expect(dialogNamed(PROFILE)).toBeNull();
    expect(dialogNamed(COFFEE)).toBeNull();
  });

  it('with user_id stored, even empty, shows no profile prompt but still the coffee prompt', async () => {
    openHome({ reward_id: '123456', user_id: '' });
    // One millisecond short of the 300th tick, so the next step pins the exact moment.
    await advance(299_999);
    expect(dialogNamed(PROFILE)).toBeNull();
    expect(dialogNamed(COFFEE)).toBeNull();
    await advance(1);
    expect(dialogNamed(COFFEE)).not.toBeNull();
  });

  it('keeps counting while another screen covers home, and shows the prompt over it', async () => {
    // Selects the last of the 17 messages, index 16.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    openHome();
    await advance(30_000);
    click(screen.getByRole('button', { name: 'Notes' }));
    await advance(30_000);
    const layers = [...document.querySelectorAll('[data-route]')].map((el) =>
      el.getAttribute('data-route'),
    );
    // The layers are listed from bottom to top: the 60 s were reached while Notes covered home,
    // and the prompt lands above Notes.
    expect(layers.slice(-2)).toEqual(['Notes', 'CreateAccountDialog']);
    expect(screen.getByRole('dialog', { name: PROFILE })).toHaveTextContent(
      CREATE_ACCOUNT_MESSAGES[16]!,
    );
  });

  it('"Watch Ad Earn Free Points" opens the earn-points page above the prompt, which is there on return', async () => {
    // With a user_id stored, the coffee prompt is the only dialog due by 300 s.
    const { pressBack } = openHome({ reward_id: '123456', user_id: 'u1' });
    await advance(300_000);
    click(screen.getByRole('button', { name: 'Watch Ad Earn Free Points' }));
    await advance(0);
    expect(document.querySelector('[data-route="RewardAdPage1"]')).toHaveAttribute(
      'data-route-current',
      'true',
    );
    // Back removes only the earn-points page; the dialog beneath was never closed by its confirm
    // button.
    expect(await pressBack()).toBe('popped');
    expect(screen.getByRole('dialog', { name: COFFEE })).toBeVisible();
  });

  it('a prompt that comes over the ad-loading popup stays when the ad arrives; the popup goes once uncovered', async () => {
    const { platform } = openHome({ reward_id: '123456', user_id: 'u1' });
    await advance(298_000);
    click(screen.getByRole('button', { name: 'Earn Points' }));
    await advance(500);
    // Holds the ad back until completeLoad, so the loading popup is still open when the prompt
    // arrives.
    platform.ads.deferLoads = true;
    click(screen.getByRole('button', { name: 'Watch Ad to Earn Points' }));
    // 298,000 + 500 + 1,500 = 300,000 ms, the moment of the coffee prompt.
    await advance(1500);
    expect(screen.getByRole('dialog', { name: COFFEE })).toBeVisible();
    await act(async () => platform.ads.completeLoad('rewarded'));
    await advance(0);
    expect(platform.ads.shown).toHaveLength(1);
    const routes = () =>
      [...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'));
    // The ad has been shown, yet its popup remains because the prompt lies on top; removing the
    // top route here would have closed the prompt instead.
    expect(routes().slice(-3)).toEqual([
      'RewardAdPage1',
      'RewardAdLoadingPopup',
      'CoffeeBreakDialog',
    ]);
    // Closing the prompt uncovers the popup, which then goes too and leaves the earn-points page
    // on top.
    click(screen.getByRole('button', { name: 'Cancel' }));
    await advance(300);
    expect(routes().at(-1)).toBe('RewardAdPage1');
  });

  it('stops both counts when the home screen goes', async () => {
    const { unmount } = openHome();
    await advance(10_000);
    // At 10 s both the profile and the coffee counter are still running, hence at least two
    // timers.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
    unmount();
    // Zero-delay timers of the toolkit's own may still be due; nothing later may remain.
    vi.advanceTimersByTime(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('low-points check', () => {
  // The limit lies between these rows: 9 counts as low, 10 does not.
  it.each([
    [9, true],
    [10, false],
  ])('with a balance of %i shows the prompt after 180 s: %s', async (points, shown) => {
    // The balance is sent as a string here and as a number elsewhere, so both forms have to be
    // understood.
    balanceReply = () => HttpResponse.json({ points: String(points) });
    openHome({ reward_id: '123456', user_id: 'u1' });
    await advance(179_999);
    expect(dialogNamed(LOW)).toBeNull();
    await advance(1);
    expect(dialogNamed(LOW) !== null).toBe(shown);
    // With a stored reward ID the balance is asked for once and nothing is registered.
    expect(requests).toEqual(['fetch_points']);
  });

  it('counts an unreachable server as a low balance', async () => {
    // Selects the message at index 9, which the assertion below expects.
    vi.spyOn(Math, 'random').mockReturnValue(0.95);
    balanceReply = () => HttpResponse.error();
    const { platform } = openHome({ reward_id: '123456', user_id: 'u1' });
    await advance(180_000);
    expect(screen.getByRole('dialog', { name: LOW })).toHaveTextContent(LOW_POINTS_MESSAGES[9]!);
    // Only the start is compared, as the rest of the line depends on the error.
    expect(platform.log.lines.some((l) => l.startsWith('Failed to fetch user points: '))).toBe(
      true,
    );
  });

  it.each([
    { name: 'refused', reply: () => new HttpResponse(null, { status: 500 }) },
    { name: 'offline', reply: () => HttpResponse.error() },
  ])(
    'reports a missing reward ID, without asking for the balance, when the first registration is $name',
    async ({ reply }) => {
      // Takes precedence over the default handler, which accepts the registration.
      server.use(
        mock.post(`http://backend.test${Endpoints.storeRewardId}`, () => {
          requests.push('store_reward_id');
          return reply();
        }),
      );
      // No reward ID is stored, so opening the screen starts a registration, and the points check
      // depends on its outcome.
      openHome({ user_id: 'u1' });
      await advance(0);
      const error = screen.getByRole('dialog', { name: 'Error' });
      expect(error).toHaveTextContent('User ID is missing. Please try again.');
      // The check ends at the missing ID: fetch_points never appears.
      expect(requests).toEqual(['store_reward_id']);
      click(within(error).getByRole('button', { name: 'OK' }));
      await advance(300);
      expect(dialogNamed('Error')).toBeNull();
    },
  );

  it('waits for a slow first registration and checks the new ID instead of reporting it missing', async () => {
    let accept!: () => void;
    const checked: string[] = [];
    server.use(
      mock.post(`http://backend.test${Endpoints.storeRewardId}`, async () => {
        requests.push('store_reward_id');
        // The reply stays pending until the test calls accept, which this line assigns once the
        // request has arrived.
        await new Promise<void>((resolve) => (accept = resolve));
        return HttpResponse.json({ success: true });
      }),
      mock.post(`http://backend.test${Endpoints.fetchPoints}`, async ({ request }) => {
        requests.push('fetch_points');
        // Records the ID the balance was asked for, to compare it with the one that was stored.
        checked.push(new URLSearchParams(await request.text()).get('reward_id') ?? '');
        return HttpResponse.json({ points: 3 });
      }),
    );
    const { platform } = openHome({ user_id: 'u1' });
    // Four seconds into the pending registration there must be neither a balance request nor an
    // error dialog.
    await advance(4000);
    expect(requests).toEqual(['store_reward_id']);
    expect(dialogNamed('Error')).toBeNull();

    await act(async () => accept());
    await advance(0);
    const stored = platform.preferences.values.get('reward_id');
    expect(stored).toMatch(/^[1-9]\d{5}$/);
    // The check used the newly registered ID, the same one that is now in the preferences.
    expect(checked).toEqual([stored]);
    expect(dialogNamed('Error')).toBeNull();
    // The low balance still brings the prompt 180 s after the check.
    await advance(179_000);
    // The 180 s run from the end of the check, not from the opening 4,000 ms earlier: 179,000 ms
    // is still too soon, and 1,000 more complete the wait.
    expect(dialogNamed(LOW)).toBeNull();
    await advance(1000);
    expect(dialogNamed(LOW)).not.toBeNull();
  });

  it('"Earn Points Now" opens the earn-points page above the prompt; back finds it and it closes', async () => {
    // A zero balance must count as low rather than as a missing value.
    balanceReply = () => HttpResponse.json({ points: 0 });
    const { pressBack } = openHome({ reward_id: '123456', user_id: 'u1' });
    await advance(180_000);
    click(screen.getByRole('button', { name: 'Earn Points Now' }));
    await advance(0);
    expect(document.querySelector('[data-route="RewardAdPage1"]')).toHaveAttribute(
      'data-route-current',
      'true',
    );
    expect(await pressBack()).toBe('popped');
    const low = screen.getByRole('dialog', { name: LOW });
    // The prompt found after going back still works and can be dismissed as usual.
    click(within(low).getByRole('button', { name: 'baad me yaad dilana' }));
    await advance(300);
    expect(dialogNamed(LOW)).toBeNull();
  });
});
