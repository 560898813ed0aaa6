/*
 * Runs the web back adapter against the test DOM's real `history` and window events, with the
 * closed screen rendered through its overlay host. Backs are simulated by dispatching `popstate`
 * by hand, and edge swipes by dispatching touch events before it. Because the window and its
 * history are shared by all tests, each one starts from a cleared history state and ends by
 * unhooking its instances.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../types';
import { ClosedScreen } from '../overlay/ClosedOverlay';
import { PlatformOverlayHost } from '../overlay/PlatformOverlayHost';
import { OverlayRegistry, attachOverlays } from '../overlay/registry';
import { WebAppExit } from '../appExit/web';
import { WebSystemBack } from './web';

const created: WebSystemBack[] = [];

function setup() {
  const overlays = new OverlayRegistry();
  const reload = vi.fn();
  const closed = new ClosedScreen(overlays, reload);
  const platform = {} as Platform;
  attachOverlays(platform, overlays);
  render(<PlatformOverlayHost platform={platform} />);
  const back = new WebSystemBack({ closed });
  created.push(back);
  return { back, closed, reload };
}

/** A one-finger touch event on the window, as Chromium sends it. */
function touch(type: 'touchstart' | 'touchmove' | 'touchend', clientX: number) {
  const point = { clientX, clientY: 300 };
  const event = new Event(type, { bubbles: true });
  // A plain Event has no touch lists, and the watch reads both: `touches.length` must be 1 for a
  // start to count, and x comes from `changedTouches[0]`.
  Object.assign(event, {
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
  });
  window.dispatchEvent(event);
}

function popTo(state: unknown) {
  // Only the event is sent; the history itself does not move. The adapter decides by the event's
  // state, not by `history.state`.
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

beforeEach(() => {
  // Clears a sentinel left on the current entry by an earlier test; with it in place, the
  // constructor would push nothing and the push counts would be off.
  history.replaceState(null, '');
});
afterEach(() => {
  // Unhook the instances of this test so they do not hear the next one's events.
  for (const back of created.splice(0)) back.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web system back', () => {
  it('pushes one sentinel entry at start, and none after a reload onto it', () => {
    const push = vi.spyOn(history, 'pushState');
    setup();
    expect(push).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ quilloraBackSentinel: true });
    // The first instance left the sentinel as the current state, which is what a reloaded page
    // would find.
    setup();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('turns the browser back button into one back event per listener and restores the sentinel', () => {
    const { back } = setup();
    const first = vi.fn();
    const second = vi.fn();
    back.addListener(first);
    const stop = back.addListener(second);
    // Spied on only after setup, so the push made at construction is not counted and the one
    // expected below is the restored sentinel.
    const push = vi.spyOn(history, 'pushState');

    popTo(null);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ quilloraBackSentinel: true });

    stop();
    popTo(null);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('ignores a forward move back onto the sentinel', () => {
    const { back } = setup();
    const onBack = vi.fn();
    back.addListener(onBack);
    popTo({ quilloraBackSentinel: true });
    expect(onBack).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'a claimed strip', claim: 20, reported: 0 },
    { what: 'no claimed strip', claim: 0, reported: 1 },
  ])(
    'a back on the lift of an edge swipe with $what is reported $reported times',
    ({ claim, reported }) => {
      const { back } = setup();
      const onBack = vi.fn();
      back.addListener(onBack);
      // With a claim of 0 nothing is claimed and the width stays 0, so a touch at x 3 lies outside
      // the strip and its back is reported.
      const release = claim ? back.claimLeftEdge(claim) : () => {};
      touch('touchstart', 3);
      // The first move is already 17 px from the start at 3, past the 10 px a swipe needs.
      for (const x of [20, 60, 140]) touch('touchmove', x);
      touch('touchend', 140);
      popTo(null);
      expect(onBack).toHaveBeenCalledTimes(reported);
      // Whatever the swipe, the entry that turns the next back into an event is back in place.
      expect(history.state).toEqual({ quilloraBackSentinel: true });
      // The student's own back that follows is theirs.
      popTo(null);
      // The swipe's one back was used up by the first pop, so this one is reported in both cases:
      // 0 + 1 with a strip, 1 + 1 without.
      expect(onBack).toHaveBeenCalledTimes(reported + 1);
      release();
    },
  );

  it('leaveApp goes back past its entries, stops listening, and shows the closed screen when the page stays', async () => {
    const { back, reload } = setup();
    const onBack = vi.fn();
    back.addListener(onBack);
    // Stubbed so the page stays where it is, the case in which the closed screen has to appear.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    // Must come before `leaveApp`, so that its timeout is set on the fake clock.
    vi.useFakeTimers();

    back.leaveApp();
    expect(go).toHaveBeenCalledWith(-2);
    popTo(null);
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.queryByText('Quillora has closed')).toBeNull();

    // 700 ms is the adapter's default delay, since setup passes no `leaveCheckMs`; `act` lets the
    // overlay render before the assertions.
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(screen.getByText('Quillora has closed')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Open again' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('web app exit', () => {
  it('tries to close the window and shows the closed screen once', async () => {
    const { closed } = setup();
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const exit = new WebAppExit(closed);
    await act(() => exit.exit());
    // Repeated on purpose: the length check below fails if a second exit adds another closed
    // screen.
    await act(() => exit.exit());
    expect(close).toHaveBeenCalled();
    expect(screen.getAllByText('Quillora has closed')).toHaveLength(1);
  });
});
