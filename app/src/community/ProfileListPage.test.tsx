/*
 * Checks the profile list against a small simulated community: paging, order by points, malformed
 * replies and the paid opening of a contact. The community function installs handlers that share
 * one balance, show renders the page, and the helpers below it read cards, spinner and requests
 * afresh at each call. Cases that need a failing endpoint call server.use again after community,
 * because the handler added last is tried first. Assertions then compare the visible list and
 * balance with the requests recorded and the links launched.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { ProfileListPage } from './ProfileListPage';
import { BACKEND, HttpResponse, backend, mock, testHttp } from './testKit';

const { server, requests } = backend();

/**
 * Cuts the query from an endpoint and adds the host, since handlers are matched by path and read
 * the query from the request themselves.
 */
const path = (endpoint: string) => `${BACKEND}${endpoint.split('?')[0]}`;

/**
 * Everything derives from the user ID, so expected values can be computed in the assertions. The
 * image name is the ID padded to 32 characters: 1000000 becomes 25 zeros followed by 1000000 and
 * the extension.
 */
function profile(userid: string, name = `Student ${userid}`) {
  return {
    userid,
    name,
    college: 'Model College',
    city: 'Pune',
    subjects: 'BK',
    about: `About ${name}`,
    instagram: `insta_${userid}`,
    image: `${userid.padStart(32, '0')}.jpg`,
  };
}

/**
 * A community: pages of profiles, each owner's reward ID `r<userid>` with
 * `points[userid]` points, and the viewer's balance.
 */
function community(options: {
  pages: Array<Array<ReturnType<typeof profile>>>;
  points?: Record<string, number>;
  balance?: number;
  noRewardId?: string[];
}) {
  const { pages, points = {}, noRewardId = [] } = options;
  // Kept in the closure, so a deduction changes what later balance requests return.
  let balance = options.balance ?? 0;
  server.use(
    mock.get(path(Endpoints.findFriends), ({ request }) => {
      const url = new URL(request.url);
      const n = Number(url.searchParams.get('page'));
      // Pages are numbered from 1 and the array from 0. A page past the end is answered with an
      // empty list, not an error.
      return HttpResponse.json(pages[n - 1] ?? []);
    }),
    mock.get(path(Endpoints.getRewardId), ({ request }) => {
      const userid = new URL(request.url).searchParams.get('userid') ?? '';
      if (noRewardId.includes(userid)) return HttpResponse.json({ error: 'none' }, { status: 404 });
      // The reward ID is the user ID with its first digit replaced by 9, so 1000003 owns 9000003.
      // The points handler turns the 9 back into a 1 to find the owner, which works only for user
      // IDs that begin with 1, as those from ids do.
      return HttpResponse.json({ rewardid: `9${userid.slice(1)}` });
    }),
    mock.get(path(Endpoints.getPoints), ({ request }) => {
      const rewardid = new URL(request.url).searchParams.get('rewardid') ?? '';
      const owner = `1${rewardid.slice(1)}`;
      // Points of an owner are sent as text, while the viewer's balance below is sent as a number,
      // so the page has to cope with both.
      return HttpResponse.json({ points: String(points[owner] ?? 0) });
    }),
    mock.post(path(Endpoints.fetchPoints), () => HttpResponse.json({ points: balance })),
    mock.post(path(Endpoints.deductPoints), async ({ request }) => {
      // The request body is form-encoded. An amount above the balance is refused with 409 and
      // leaves the balance unchanged.
      const amount = Number(new URLSearchParams(await request.text()).get('points_to_deduct'));
      if (amount > balance) return HttpResponse.json({ success: false }, { status: 409 });
      balance -= amount;
      return HttpResponse.json({ success: true, points: balance });
    }),
  );
}

/**
 * The default platform already has a reward ID, so the page has no need to create one and the
 * deduction can be checked against a known value. The Instagram prefix is set here as well, which
 * makes the launched links predictable.
 */
async function show(
  platform: FakePlatform = createFakePlatform({ preferences: { reward_id: '654321' } }),
) {
  const user = userEvent.setup();
  const view = renderScreen(<ProfileListPage />, {
    platform,
    http: testHttp,
    settings: { instagramPrefix: 'https://insta.test/' },
  });
  await act(async () => {});
  return { ...view, user, platform };
}

/**
 * Consecutive IDs counted from 1000000: ids(10, 4) gives 1000010 to 1000013.
 */
const ids = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String(1000000 + from + i));
/**
 * Returned in document order, which is what lets the cases check sorting.
 */
const cardNames = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const spinner = () => screen.queryByRole('progressbar', { name: 'Loading more profiles' });
/**
 * Fires the scroll event only; no scroll position is set.
 */
const scrollToEnd = () => fireEvent.scroll(screen.getByRole('list', { name: 'Profiles' }));
/**
 * Matched by prefix because the recorded path includes the page number and page size.
 */
const pageRequests = () =>
  requests.filter((r) => r.path.startsWith(Endpoints.findFriends)).map((r) => r.path);

describe('ProfileListPage paging', () => {
  // The second page has five entries, one of them known already, so the list grows from 10 to 14.
  // Five is also fewer than the page size of ten, which tells the page that nothing follows.
  it('keeps loading while pages are full, drops repeated profiles and keeps the list in descending points', async () => {
    const first = ids(0, 10).map((id) => profile(id));
    // The second page repeats one of the first and holds fewer than ten.
    const second = [profile(ids(3, 1)[0]!, 'Again'), ...ids(10, 4).map((id) => profile(id))];
    const points: Record<string, number> = {};
    // Scatters the points so that the server's order is not the sorted one: the first five are 0,
    // 14, 5, 19 and 10. No two of the fourteen are equal, so the expected order has no ties.
    ids(0, 14).forEach((id, i) => (points[id] = (i * 37) % 23));
    community({ pages: [first, second], points });
    await show();

    await waitFor(() => expect(cardNames()).toHaveLength(10));
    expect(spinner()).not.toBeNull();
    // Despite its name it does not sort; it maps card names back to their points through the ID in
    // the name, and the result is compared with a sorted copy.
    const sorted = (names: Array<string | null>) =>
      names.map((n) => points[n!.replace('Student ', '')]!);
    const firstPoints = sorted(cardNames());
    expect(firstPoints).toEqual([...firstPoints].sort((a, b) => b - a));

    scrollToEnd();
    await waitFor(() => expect(cardNames()).toHaveLength(14));
    expect(cardNames()).not.toContain('Again');
    // Checked again after the second page, because its profiles have to be merged among the first
    // ten and not just appended.
    const allPoints = sorted(cardNames());
    expect(allPoints).toEqual([...allPoints].sort((a, b) => b - a));
    expect(spinner()).toBeNull();
    expect(pageRequests()).toEqual([
      `${Endpoints.findFriends}1&pageSize=10`,
      `${Endpoints.findFriends}2&pageSize=10`,
    ]);
    // has more stays false: scrolling asks for nothing more.
    scrollToEnd();
    await act(async () => {});
    expect(pageRequests()).toHaveLength(2);
  });

  // Ten profiles fill a page exactly, so the list cannot know yet that it is complete. Only the
  // empty second reply settles it.
  it('after a full page, an empty next page removes the spinner', async () => {
    community({ pages: [ids(0, 10).map((id) => profile(id)), []] });
    await show();
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    scrollToEnd();
    await waitFor(() => expect(spinner()).toBeNull());
    expect(cardNames()).toHaveLength(10);
  });

  it('says "No profiles available" when the first page is empty', async () => {
    community({ pages: [[]] });
    await show();
    expect(await screen.findByText('No profiles available')).toBeVisible();
    expect(spinner()).toBeNull();
  });

  // The second profile's reward ID request is answered with 404. Its card shows 0, and the last
  // check makes sure that no points were requested for it.
  it('shows the photo, the texts and the points of each card; a profile without a reward ID shows 0', async () => {
    const [a, b] = ids(0, 2);
    community({
      pages: [[profile(a!, 'Asha'), profile(b!, 'Ravi')]],
      points: { [a!]: 7 },
      noRewardId: [b!],
    });
    await show();
    // Narrowed to one card, since both cards contain an element labelled Points.
    const asha = (await screen.findByRole('heading', { name: 'Asha' })).closest(
      '.MuiCard-root',
    ) as HTMLElement;
    expect(within(asha).getByRole('img', { name: 'Photo of Asha' })).toHaveAttribute(
      'src',
      `${BACKEND}${Endpoints.profilePictures}${a!.padStart(32, '0')}.jpg`,
    );
    expect(within(asha).getByText('From Pune')).toBeVisible();
    expect(within(asha).getByLabelText('Points')).toHaveTextContent('7');
    const ravi = screen
      .getByRole('heading', { name: 'Ravi' })
      .closest('.MuiCard-root') as HTMLElement;
    expect(within(ravi).getByLabelText('Points')).toHaveTextContent('0');
    expect(requests.some((r) => r.path.includes(`rewardid=9${b!.slice(1)}`))).toBe(false);
  });

  // An undefined image is dropped when the reply is turned into JSON, so the key is missing
  // altogether in the first row. The second has a number where text is required, and the third
  // wraps the list in an object.
  it.each([
    ['a profile without its photo', [{ ...profile('1000001'), image: undefined }]],
    ['a user ID that is not text', [{ ...profile('1000001'), userid: 1000001 }]],
    ['a reply that is not a list', { profiles: [] }],
  ])('shows no profile from a page with %s and logs its form', async (_case, body) => {
    community({ pages: [] });
    server.use(mock.get(path(Endpoints.findFriends), () => HttpResponse.json(body)));
    const { platform } = await show();
    await waitFor(() =>
      expect(platform.log.lines).toContain('Error fetching profiles: Unexpected response format'),
    );
    expect(cardNames()).toHaveLength(0);
    // The reply is rejected before any reward ID is looked up.
    expect(requests.some((r) => r.path.startsWith(Endpoints.getRewardId))).toBe(false);
  });

  // The failed page must not count as loaded: the spinner stays, and the next scroll asks for page
  // 2 again instead of page 3.
  it('retries the same page on the next scroll after a failed request', async () => {
    let fail = true;
    community({
      pages: [ids(0, 10).map((id) => profile(id)), ids(10, 2).map((id) => profile(id))],
    });
    server.use(
      mock.get(path(Endpoints.findFriends), ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        // Fails once only, then clears the flag so that the retry gets through.
        if (page === '2' && fail) {
          fail = false;
          return new HttpResponse('oops', { status: 500 });
        }
        // Returning nothing passes the request on to the handler that community installed.
        return undefined;
      }),
    );
    const { platform } = await show();
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    scrollToEnd();
    await waitFor(() =>
      expect(platform.log.lines).toContain('Error fetching profiles: Failed to load profiles'),
    );
    expect(spinner()).not.toBeNull();
    scrollToEnd();
    await waitFor(() => expect(cardNames()).toHaveLength(12));
    // One request that failed and one that succeeded.
    expect(pageRequests().filter((p) => p.includes('page=2'))).toHaveLength(2);
  });

  // The list creates six digits, 100000 to 999999, unlike the seven that the profile form draws.
  // The ID stays on the device, as no request goes to the endpoint for storing it.
  it('stores a new six-digit reward ID without registering it when none is stored', async () => {
    community({ pages: [[]], balance: 0 });
    const platform = createFakePlatform();
    await show(platform);
    await waitFor(() =>
      expect(platform.preferences.values.get('reward_id')).toMatch(/^[1-9]\d{5}$/),
    );
    expect(requests.some((r) => r.path === Endpoints.storeRewardId)).toBe(false);
  });
});

describe('the contact reveal', () => {
  // Waits until the balance is on screen before clicking, so the click is judged against the
  // loaded figure and not against an earlier one.
  async function reveal(balance: number) {
    const [id] = ids(0, 1);
    community({ pages: [[profile(id!, 'Asha')]], balance });
    const view = await show();
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent(String(balance)));
    await view.user.click(await screen.findByRole('button', { name: 'Instagram' }));
    return { ...view, id: id! };
  }

  // Three is exactly the price, so this is the lowest balance that still works, and it leaves 0.
  it('with a balance of 3 deducts 3 points, opens the Instagram page and shows 0', async () => {
    const { platform, id } = await reveal(3);
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('0'));
    const debit = requests.find((r) => r.path === Endpoints.deductPoints);
    expect(debit?.fields).toEqual([
      ['reward_id', '654321'],
      ['points_to_deduct', '3'],
    ]);
    await waitFor(() =>
      expect(platform.urlLauncher.urls).toEqual([`https://insta.test/insta_${id}`]),
    );
  });

  // One point short of the price. The page decides this from the balance it holds, so no deduction
  // is even requested.
  it('with a balance of 2 shows "Insufficient Points" and deducts nothing', async () => {
    const { platform, user } = await reveal(2);
    const dialog = await screen.findByRole('dialog', { name: 'Insufficient Points' });
    expect(dialog).toHaveTextContent('You do not have enough points to perform this operation.');
    expect(requests.some((r) => r.path === Endpoints.deductPoints)).toBe(false);
    expect(platform.urlLauncher.urls).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('balance')).toHaveTextContent('2');
  });

  // A balance of 5 would be enough, so the click does reach the server and the failure is the
  // server's. The link must wait for a successful deduction, and the shown balance must not drop
  // in advance.
  it('opens nothing and keeps the balance when the deduction is refused', async () => {
    const [id] = ids(0, 1);
    community({ pages: [[profile(id!, 'Asha')]], balance: 5 });
    server.use(
      mock.post(path(Endpoints.deductPoints), () => new HttpResponse(null, { status: 500 })),
    );
    const { platform, user } = await show();
    await waitFor(() => expect(screen.getByTestId('balance')).toHaveTextContent('5'));
    await user.click(await screen.findByRole('button', { name: 'Instagram' }));
    await waitFor(() => expect(platform.log.lines).toContain('Failed to deduct points'));
    expect(platform.urlLauncher.urls).toEqual([]);
    expect(screen.getByTestId('balance')).toHaveTextContent('5');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The deduction comes before the launch, so when the launcher refuses, the points are already
  // spent and the balance shows 5 - 3 = 2.
  it('logs a link the launcher cannot open after the points were deducted', async () => {
    const [id] = ids(0, 1);
    community({ pages: [[profile(id!, 'Asha')]], balance: 5 });
    const platform = createFakePlatform({ preferences: { reward_id: '654321' } });
    platform.urlLauncher.refuse = true;
    const { user } = await show(platform);
    await user.click(await screen.findByRole('button', { name: 'Instagram' }));
    await waitFor(() =>
      expect(platform.log.lines).toContain(`Could not launch https://insta.test/insta_${id}`),
    );
    expect(screen.getByTestId('balance')).toHaveTextContent('2');
  });
});
