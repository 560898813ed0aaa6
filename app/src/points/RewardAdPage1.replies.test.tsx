/*
 * Runs the earn-points page against a mocked backend that refuses registrations, returns unusable
 * balances or turns down a credit. Each test sets the replies, renders the page on a fake
 * platform, and waits for a log line or a balance before going on. The reward tests then start an
 * ad and fire its reward by hand. The handlers record registrations and credits in two shared
 * arrays, which are emptied after each test, so assertions can tell what was sent and what was
 * held back.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { RewardAdPage1 } from './RewardAdPage1';

// Replies a healthy server would not send: a refused registration, a broken balance.

const credits: string[] = [];
const server = setupServer();
// A request to an endpoint without a handler fails the run instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The arrays are module-wide constants, so they are emptied in place; leftovers would break the
// exact comparisons in the next test.
afterEach(() => {
  server.resetHandlers();
  credits.length = 0;
  registrations.length = 0;
});
afterAll(() => server.close());

const registrations: string[] = [];

/** `register`: the status of each registration in turn (200 once the list is used up). */
function replies(handlers: { register?: number[]; balance: () => Response; credit?: number }) {
  // A copy, because the handler consumes it with `shift` and the list belongs to the test table.
  // With `[500]` the first registration gets 500 and later ones 200; with no list the first is
  // accepted already.
  const statuses = [...(handlers.register ?? [])];
  server.use(
    mock.post(`http://backend.test${Endpoints.storeRewardId}`, async ({ request }) => {
      registrations.push(new URLSearchParams(await request.text()).get('reward_id') ?? '');
      // The body carries a secret even with a 500 status, so a refusal is recognisable by its
      // status alone.
      return HttpResponse.json({ secret: 's3cret' }, { status: statuses.shift() ?? 200 });
    }),
    mock.post(`http://backend.test${Endpoints.fetchPoints}`, () => handlers.balance()),
    mock.post(`http://backend.test${Endpoints.updatePoints}`, async ({ request }) => {
      const form = new URLSearchParams(await request.text());
      // Recorded before the reply is chosen, so a refused credit is still listed, as `id:points`.
      credits.push(`${form.get('reward_id')}:${form.get('points')}`);
      return HttpResponse.json({}, { status: handlers.credit ?? 200 });
    }),
  );
}

async function watch() {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Watch Ad to Earn Points' }));
}

describe('RewardAdPage1 with odd replies', () => {
  it.each([
    { name: 'accepted at the second try', register: [500], credited: true },
    { name: 'refused again', register: [500, 500], credited: false },
  ])(
    'after a refused first registration, a reward registers the shown ID first: $name',
    async ({ register, credited }) => {
      replies({ register, balance: () => HttpResponse.json({ points: 10 }) });
      const platform = createFakePlatform();
      renderScreen(<RewardAdPage1 />, { platform });
      await waitFor(() =>
        expect(platform.log.lines).toContain(
          'Error initializing reward ID: Failed to store reward ID',
        ),
      );
      // The page shows an ID although its registration was refused. It is kept here to check that
      // the later attempt reuses it rather than drawing a new one.
      const shownId = screen.getByTestId('points-reward-id').textContent!;
      expect(shownId).toMatch(/^\d{6}$/);
      // A refused ID must not be stored, or a later start would take it for a registered one.
      expect(platform.preferences.values.has('reward_id')).toBe(false);
      expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 0');

      await watch();
      await waitFor(() => expect(platform.ads.shown).toHaveLength(1));
      // The reward comes from the fake ad, not from a user event, so `act` is needed to let React
      // apply the resulting updates.
      await act(async () => platform.ads.last('rewarded')!.earn(10));
      // Two entries with the same ID: the refused one from the start of the page and the one made
      // before crediting.
      await waitFor(() => expect(registrations).toEqual([shownId, shownId]));
      if (credited) {
        await waitFor(() =>
          expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 10'),
        );
        // One credit of 10 under the shown ID, sent once the second registration was accepted. The
        // ID and the secret are stored by then.
        expect(credits).toEqual([`${shownId}:10`]);
        expect(platform.preferences.values.get('reward_id')).toBe(shownId);
        expect(platform.preferences.values.get('reward_secret')).toBe('s3cret');
      } else {
        await waitFor(() =>
          expect(platform.log.lines).toContain(
            'Error updating user points: Failed to update user points',
          ),
        );
        // An ID the server does not hold for this installation gets no credit request.
        expect(credits).toEqual([]);
        expect(platform.preferences.values.has('reward_id')).toBe(false);
        expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 0');
      }
    },
  );

  // Three unusable balance replies: status 200 with an error field, status 200 without `points`,
  // and a 503 whose body looks valid. The last shows that a well-formed body does not make up for
  // the status.
  it.each([
    ['a server error', () => HttpResponse.json({ error: 'database down' })],
    ['a reply of another shape', () => HttpResponse.json({ balance: 3 })],
    ['a non-200 status', () => HttpResponse.json({ points: 3 }, { status: 503 })],
  ])('leaves the balance as it was after %s, telling only the debug log', async (_name, reply) => {
    replies({ balance: reply });
    const platform = createFakePlatform({ preferences: { reward_id: '482913' } });
    renderScreen(<RewardAdPage1 />, { platform });
    await waitFor(() =>
      expect(platform.log.lines).toContain(
        'Error initializing reward ID: Failed to fetch user points',
      ),
    );
    // Checked after the log line has appeared, so the 0 is the outcome of the failed fetch and not
    // just the value before it.
    expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 0');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The daily view count and the balance are separate: the ad was watched, so the count goes to 1,
  // while the 429 on the credit leaves the balance at 4.
  it('counts the view but shows nothing when the credit is refused', async () => {
    replies({ balance: () => HttpResponse.json({ points: 4 }), credit: 429 });
    const platform = createFakePlatform({ preferences: { reward_id: '482913' } });
    renderScreen(<RewardAdPage1 />, { platform });
    // Waiting for the fetched 4 first gives the final check a known, non-zero balance to compare
    // with.
    await waitFor(() =>
      expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 4'),
    );
    await watch();
    await waitFor(() => expect(platform.ads.shown).toHaveLength(1));
    await act(async () => platform.ads.last('rewarded')!.earn(10));
    await waitFor(() =>
      expect(platform.log.lines).toContain(
        'Error updating user points: Failed to update user points',
      ),
    );
    expect(platform.preferences.values.get('adViewsToday')).toBe('1');
    expect(screen.getByTestId('points-balance')).toHaveTextContent('Your Points: 4');
  });
});
