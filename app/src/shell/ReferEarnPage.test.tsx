/*
 * Runs the referral page against a mocked backend, a fake platform and a partly faked clock.
 * Requests that reach the mock handlers are recorded in one shared array, which lets a test check
 * what was sent as well as that nothing was. Most tests follow the same path: show the page, let
 * the device query answer, press a button, then check the status line or the next screen. The
 * hooks reset the handlers, the clock and the array between tests.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { LEAVE_MS } from '../navigation';
import { createFakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { ReferEarnPage } from './ReferEarnPage';

/**
 * Shared by the handlers and the tests. A referral request is stored as its form fields, any other
 * request as { unexpected: url }, so a stray call also breaks an exact comparison.
 */
const sent: Array<Record<string, string>> = [];
// Any request a test did not set up lands here, so "sends nothing" can be checked.
const server = setupServer(
  mock.all('http://backend.test/*', async ({ request }) => {
    sent.push({ unexpected: request.url });
    return new HttpResponse(null, { status: 404 });
  }),
);

// Requests to another host match no handler, and with 'error' they fail instead of going out to
// the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The clock stands still unless a test moves it, so the navigator's leave window
// ends only when a test says so. Only timeouts are faked: the mocked backend and
// React's scheduler keep the real event loop, and a pump runs the zero-delay
// timeouts that testing-library and user-event wait on.
let pump: ReturnType<typeof setInterval>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // setInterval is not in the faked list, so the pump ticks in real time. Advancing by 0 runs the
  // timeouts that are already due and leaves the clock where it is: a zero-delay timeout fires,
  // while one set for LEAVE_MS stays pending.
  pump = setInterval(() => vi.advanceTimersByTime(0), 1);
});
afterEach(() => {
  // The pump drives the fake clock, so it must not outlive it into the next test.
  clearInterval(pump);
  vi.useRealTimers();
  // Drops the handlers added by server.use and keeps the catch-all passed to setupServer.
  server.resetHandlers();
  // Emptied in place, because the handlers hold this same array. Left-over entries would upset the
  // length checks of the next test.
  sent.length = 0;
});
afterAll(() => server.close());

/**
 * Sets the backend's answer for one test. A handler added with server.use is tried before the
 * catch-all, and reply is called once for each request.
 */
function referEarnReplies(reply: () => Response | Promise<Response>) {
  server.use(
    mock.post(`http://backend.test${Endpoints.referEarn}`, async ({ request }) => {
      // The body is form-encoded. It is recorded before the reply is made, so a test can see the
      // request while its answer is still held back.
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())));
      return reply();
    }),
  );
}

/**
 * The default platform knows a device ID; pass another one to test a failing query. The query is
 * still open when this returns, so tests that submit successfully first await deviceAnswered.
 */
function show(platform = createFakePlatform({ deviceId: 'device-42' })) {
  const user = userEvent.setup();
  const view = renderScreen(<ReferEarnPage />, { platform });
  return { ...view, user };
}

/** Lets the device query (answered asynchronously) reach the page. */
const deviceAnswered = () => act(async () => {});

/** Runs out the replaced page's leave window. */
const pageLeft = () =>
  act(() => {
    // Moves the clock by just the leave window, which lets the navigator remove the replaced page.
    // act makes React apply that removal before the next check.
    vi.advanceTimersByTime(LEAVE_MS);
  });

/**
 * queryByRole gives null when the button is absent, which the spinner test relies on. Tests that
 * click it assert its presence with "!".
 */
const submitButton = () => screen.queryByRole('button', { name: 'Submit and continue' });

describe('ReferEarnPage', () => {
  it('stores hasVisitedReferEarn as soon as it shows', async () => {
    const { platform } = show();
    expect(screen.getByRole('heading', { name: 'Referral Page' })).toBeInTheDocument();
    // The preference is written asynchronously, after the first render.
    await waitFor(() =>
      expect(platform.preferences.values.get('hasVisitedReferEarn')).toBe('true'),
    );
    expect(sent).toEqual([]);
  });

  it('sends nothing without a device ID', async () => {
    const platform = createFakePlatform();
    // Makes the device query reject with this text, which the page shows after its own prefix.
    platform.deviceInfo.fail = 'no device service';
    const { user } = show(platform);
    expect(await screen.findByText('Failed to get device ID: no device service')).toBeVisible();
    // The button is there even without a device ID; the submit stops before any request, and its
    // message replaces the earlier one.
    await user.click(submitButton()!);
    expect(screen.getByText('Device ID not available')).toBeVisible();
    expect(sent).toEqual([]);
  });

  it('sends an empty referral ID with the device ID and goes on to the intro on success', async () => {
    referEarnReplies(() => HttpResponse.json({ success: true, new_points: 10 }));
    const { user } = show();
    // Without this wait the click could come while the device ID is still null and end in "Device
    // ID not available".
    await deviceAnswered();
    await user.click(submitButton()!);
    expect(await screen.findByRole('heading', { name: 'Pelmo Bro' })).toBeInTheDocument();
    // The outgoing page still shows its status line while the intro comes in.
    expect(screen.getByText('Points updated successfully! New points: 10')).toBeInTheDocument();
    // An empty referral ID is not held back by the page: the field is sent as an empty string.
    expect(sent).toEqual([{ reward_id: '', device_id: 'device-42' }]);
    pageLeft();
    expect(screen.queryByRole('heading', { name: 'Referral Page' })).toBeNull();
  });

  it('shows a spinner in place of the submit button while the request is in flight', async () => {
    // Assigned when the mocked backend starts its reply, hence the "!" that tells TypeScript it
    // will be set in time.
    let answer!: () => void;
    referEarnReplies(
      () =>
        new Promise<Response>((resolve) => {
          answer = () =>
            resolve(HttpResponse.json({ success: false, error: 'Invalid referral ID' }));
        }),
    );
    const { user } = show();
    await deviceAnswered();
    await user.type(screen.getByLabelText('Enter Referral ID'), '654321');
    await user.click(submitButton()!);
    // Has to come before answer(). The handler records the request and calls reply in the same
    // step, so once the entry is seen here, answer has been assigned.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(submitButton()).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Skipping stays possible while the request is in flight.
    expect(screen.getByRole('button', { name: 'Skip and continue' })).toBeEnabled();
    answer();
    expect(await screen.findByText('Invalid referral ID')).toBeVisible();
    expect(submitButton()).toBeInTheDocument();
    expect(sent).toEqual([{ reward_id: '654321', device_id: 'device-42' }]);
  });

  // One row for each way a submit can fail. A JSON refusal shows the server's own text whatever
  // the HTTP status, or "Unknown error" if it has none; a failed connection and an unreadable body
  // each have a fixed message.
  it.each([
    {
      name: 'a refusal with an error',
      reply: () =>
        HttpResponse.json({ success: false, error: 'This device has already used a referral' }),
      status: 'This device has already used a referral',
    },
    {
      name: 'a refusal without an error',
      reply: () => HttpResponse.json({ success: false }),
      status: 'Unknown error',
    },
    {
      name: 'a refusal with another status',
      reply: () =>
        HttpResponse.json({ success: false, error: 'Invalid referral request' }, { status: 400 }),
      status: 'Invalid referral request',
    },
    {
      name: 'a network failure',
      // Makes the request itself fail, so no status or body reaches the client.
      reply: () => HttpResponse.error(),
      status: 'Network error: please check your connection and try again',
    },
    {
      name: 'a reply that is not JSON',
      // An HTML body cannot be parsed as JSON, so the 502 is not taken for a refusal.
      reply: () => new HttpResponse('<html>502 Bad Gateway</html>', { status: 502 }),
      status: 'Unexpected reply from the server',
    },
  ])('stays with the submit button back after $name', async ({ reply, status }) => {
    referEarnReplies(reply);
    const { user } = show();
    await deviceAnswered();
    await user.type(screen.getByLabelText('Enter Referral ID'), '111111');
    await user.click(submitButton()!);
    expect(await screen.findByText(status)).toBeVisible();
    expect(submitButton()).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'Referral Page' })).toBeInTheDocument();
    // A failure is not retried behind the user's back: one click, one request.
    expect(sent).toHaveLength(1);
  });

  it('skips to the intro without sending anything', async () => {
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Skip and continue' }));
    expect(await screen.findByRole('heading', { name: 'Pelmo Bro' })).toBeInTheDocument();
    pageLeft();
    expect(screen.queryByRole('heading', { name: 'Referral Page' })).toBeNull();
    expect(sent).toEqual([]);
  });
});
