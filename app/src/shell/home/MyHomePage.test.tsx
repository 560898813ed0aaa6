/*
 * Drives the rendered home screen through a fake platform and a mock HTTP server, checking the
 * reward ID's life cycle, the menu routes and the drawer's handling of system back. Requests that
 * no specific handler answers fall to a catch-all, which records the address and replies 404, so a
 * test can assert exactly what was asked. The recording arrays are shared by all tests and emptied
 * after each one. Tests that need a registration reply must install it before rendering, because
 * the screen starts its reward ID set-up as it opens.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { renderScreen } from '../../test/renderScreen';
import { MyHomePage } from './MyHomePage';

const STORE = 'https://store.test/quillora';
/**
 * Spelled out here rather than taken from the app's own builder, so an accidental change of
 * wording or spacing there fails the tests. The ID sits between two asterisks at the very end.
 */
const shareText = (rewardId: string) =>
  'kaisa rhega agr saare notes, past papers, practical solution or bhi bhot kuch sab ak app me ho acha na? to abhi download kro Vendrix:' +
  STORE +
  '  and please jab app open kroge ye refferal id daal dena *' +
  rewardId +
  '*';

const registered: string[] = [];
const unexpected: string[] = [];
/**
 * Handlers are tried in order, so the catch-all has to stay last or it would swallow the update
 * and news requests.
 */
const server = setupServer(
  // The start-up update check: the fake platform's installed version, so it only shows a bar.
  mock.get(`http://backend.test${Endpoints.update}`, () =>
    HttpResponse.json({ version: '1.0.0', updateUrl: '', popupTitle: '', popupDescription: '' }),
  ),
  // The news strip asks on every opening; an empty list shows no strip.
  mock.get(`http://backend.test${Endpoints.news}`, () => HttpResponse.json([])),
  mock.all('http://backend.test/*', ({ request }) => {
    unexpected.push(request.url);
    return new HttpResponse(null, { status: 404 });
  }),
);

// A request to any other host fails as an error instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Emptied in place: the handlers hold these same arrays, so the next test starts from zero
  // without rebuilding the server.
  registered.length = 0;
  unexpected.length = 0;
});
afterAll(() => server.close());

function registration(reply: () => Response | Promise<Response>) {
  // Handlers added here go in front of the initial ones, so this one wins over the catch-all until
  // resetHandlers drops it after the test.
  server.use(
    mock.post(`http://backend.test${Endpoints.storeRewardId}`, async ({ request }) => {
      // The ID arrives as a form field, and a body without it is recorded as an empty string. It
      // is recorded before reply runs, so even a registration that fails or stays pending leaves
      // its ID here.
      registered.push(new URLSearchParams(await request.text()).get('reward_id') ?? '');
      return reply();
    }),
  );
}

function show(platform: FakePlatform) {
  const user = userEvent.setup();
  const view = renderScreen(<MyHomePage title="Quillora" />, {
    platform,
    settings: { storeLink: STORE },
  });
  return { ...view, user };
}

/**
 * A function, so the button is looked up at the moment of use, after rendering.
 */
const shareButton = () =>
  screen.getByRole('button', { name: 'share app and earn 10 point click here!' });

describe('MyHomePage reward ID', () => {
  it('uses a stored reward ID without registering one', async () => {
    const platform = createFakePlatform({ preferences: { reward_id: '482913' } });
    const { user } = show(platform);
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeInTheDocument();
    // Lets the pending read of the stored ID settle and reach the state. Clicking sooner could
    // share an empty ID.
    await act(async () => {});
    await user.click(shareButton());
    expect(platform.shareSheet.shared).toEqual([shareText('482913')]);
    // Only the low-points check asks the server, for the balance.
    expect(unexpected).toEqual([`http://backend.test${Endpoints.fetchPoints}`]);
  });

  it('shares an empty ID between the asterisks while the ID is not yet known', async () => {
    const platform = createFakePlatform();
    // A read that never settles holds the screen in the state before any ID is known.
    platform.preferences.getString = () => new Promise(() => {});
    const { user } = show(platform);
    await user.click(shareButton());
    expect(platform.shareSheet.shared).toEqual([shareText('')]);
    // With nothing between them the two asterisks end up adjacent, which is what the pattern looks
    // for.
    expect(platform.shareSheet.shared[0]).toMatch(/daal dena \*\*$/);
  });

  it('shows a new ID before its registration ends and stores it once registered', async () => {
    // Assigned when the mock reply is created, in the same step that records the ID. Waiting for
    // one registered ID therefore guarantees that accept can be called.
    let accept!: () => void;
    registration(
      () =>
        new Promise<Response>(
          (resolve) => (accept = () => resolve(HttpResponse.json({ success: true }))),
        ),
    );
    const platform = createFakePlatform();
    const { user } = show(platform);
    await waitFor(() => expect(registered).toHaveLength(1));
    const rewardId = registered[0]!;
    // Six digits with no leading zero, so 100000 to 999999.
    expect(rewardId).toMatch(/^[1-9]\d{5}$/);

    await user.click(shareButton());
    expect(platform.shareSheet.shared).toEqual([shareText(rewardId)]);
    // The reply is still held back here, so the ID is already shared but must not be saved yet.
    expect(platform.preferences.values.has('reward_id')).toBe(false);

    await act(async () => accept());
    await waitFor(() => expect(platform.preferences.values.get('reward_id')).toBe(rewardId));
  });

  // A refusal by the server and a failed connection must end the same way: one log line, nothing
  // saved.
  it.each([
    { name: 'is refused', reply: () => new HttpResponse('', { status: 500 }) },
    { name: 'cannot reach the server', reply: () => HttpResponse.error() },
  ])('stores nothing and shows nothing when the registration $name', async ({ reply }) => {
    registration(reply);
    const platform = createFakePlatform();
    const { user } = show(platform);
    // The log line is the signal that the failure has been handled. Without waiting for it, the
    // checks for absence below would pass before anything had happened.
    await waitFor(() =>
      expect(platform.log.lines).toContain(
        'Error initializing reward ID: Failed to store reward ID',
      ),
    );
    expect(platform.preferences.values.has('reward_id')).toBe(false);
    const alerts = screen.queryAllByRole('alert').map((alert) => alert.textContent);
    // The update check's own bar may be showing, since the mock reports the installed version, so
    // it is left out of the comparison.
    expect(alerts.filter((text) => text !== 'No update available.')).toEqual([]);
    // The generated ID stays in the share text until the screen closes.
    await user.click(shareButton());
    expect(platform.shareSheet.shared).toEqual([shareText(registered[0]!)]);
  });
});

describe('MyHomePage menu', () => {
  const stored = () => createFakePlatform({ preferences: { reward_id: '123456' } });

  // Pairs of visible label and route name. The two often differ, as with "Old Papers" and
  // Question_Papers, so neither can be derived from the other.
  it.each([
    ['Textbook', 'TextBook'],
    ['Notes', 'Notes'],
    ['Old Papers', 'Question_Papers'],
    ['Solved Papers', 'Practice_papers'],
    ['Paper Pattern', 'Syllabus'],
    ['Earn Points', 'RewardAdPage1'],
    ['Practical', 'PracticalSolutions'],
    ['Upload Notes', 'FileUploader'],
    ['IMP Files', 'uploadfiles_category'],
    ['Find Friends', 'CommunityHomePage'],
  ])('"%s" pushes %s and back returns home', async (label, route) => {
    const { user, pressBack } = show(stored());
    // A string name must match in full, so "Notes" does not also find "Upload Notes".
    await user.click(screen.getByRole('button', { name: label }));
    const layer = document.querySelector(`[data-route="${route}"]`);
    expect(layer).not.toBeNull();
    expect(layer).toHaveAttribute('data-route-current', 'true');
    // The screen itself loads on first use.
    await waitFor(() => expect(layer!.textContent).not.toBe(''));
    expect(await pressBack()).toBe('popped');
    expect(document.querySelector(`[data-route="${route}"]`)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeVisible();
  });

  it('shows the cards with their pictures, "Solved Papers" sharing the upload picture', () => {
    show(stored());
    const picture = (label: string) =>
      within(screen.getByRole('button', { name: label })).getByRole('presentation', {
        hidden: true,
      });
    expect(picture('Upload Notes')).toHaveAttribute('src', 'assets/images/upload.png');
    expect(picture('Solved Papers')).toHaveAttribute('src', 'assets/images/upload.png');
    expect(picture('Old Papers')).toHaveAttribute('src', 'assets/images/Pastyearpaper.png');
    expect(picture('Practical')).toHaveAttribute('src', 'assets/images/labpractical.png');
  });

  it('opens the drawer inside its own route; system back closes it first', async () => {
    const { user, pressBack, platform } = show(stored());
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const footer = await screen.findByText('Version 1.0.0');
    expect(footer.closest('[data-route]')).toHaveAttribute('data-route', 'home');
    expect(screen.getByAltText('Quillora')).toHaveAttribute('src', 'assets/images/12th.png');

    // "consumed" means the screen handled the press itself by closing the drawer. With the drawer
    // closed the next press is not intercepted and leaves the app.
    expect(await pressBack()).toBe('consumed');
    // The drawer stays mounted (hidden) so that a swipe from the edge can open it.
    await waitFor(() => expect(screen.getByText('Version 1.0.0')).not.toBeVisible());
    expect(platform.systemBack.left).toBe(0);
    expect(await pressBack()).toBe('left');
  });

  it('claims the drawer’s edge strip from the system back while it is on top, not beneath another screen', async () => {
    const { user, pressBack, platform } = show(stored());
    // 20 is the drawer's edge width. The claim is made in an effect, hence the waiting; covering
    // the screen releases it and returning claims it again.
    await waitFor(() => expect(platform.systemBack.claimedEdges).toEqual([20]));
    await user.click(screen.getByText('Old Papers', { exact: true }));
    await waitFor(() => expect(platform.systemBack.claimedEdges).toEqual([]));
    await pressBack();
    await waitFor(() => expect(platform.systemBack.claimedEdges).toEqual([20]));
  });
});
