import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './firstPaint';

// A browser's paint reporting: entries appear when `paint()` is called and
// every observer of paints hears of it.
function paintTimeline(supported = true) {
  const entries: string[] = [];
  const observers = new Set<() => void>();
  class FakeObserver {
    /**
     * Leaving out `paint` imitates a browser that cannot report paints.
     */
    static supportedEntryTypes = supported ? ['paint', 'resource'] : ['resource'];
    constructor(private readonly callback: () => void) {}
    observe() {
      observers.add(this.callback);
    }
    disconnect() {
      observers.delete(this.callback);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(
    (name) => entries.filter((entry) => entry === name) as unknown as PerformanceEntryList,
  );
  return {
    paint(name: string) {
      entries.push(name);
      // Loops over a copy, because a callback may disconnect and so change the set during the
      // loop.
      for (const callback of [...observers]) callback();
    },
    observers,
  };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by zero runs pending promise callbacks without moving the fake clock, so asking does
  // not use up the wait.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('afterFirstPaint', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits for the first contentful paint, not an earlier blank one', async () => {
    const timeline = paintTimeline();
    const waiting = afterFirstPaint();
    expect(await settled(waiting)).toBe(false);
    timeline.paint('first-paint');
    expect(await settled(waiting)).toBe(false);
    timeline.paint('first-contentful-paint');
    expect(await settled(waiting)).toBe(true);
    // No observer may stay registered once the wait is over.
    expect(timeline.observers.size).toBe(0);
  });

  it.each([
    { name: 'the page has painted already', supported: true, painted: true },
    { name: 'the browser cannot report paints', supported: false, painted: false },
  ])('does not wait when $name', async ({ supported, painted }) => {
    const timeline = paintTimeline(supported);
    // Painted before the call, so no observer will hear of it; the recorded entry has to be
    // enough.
    if (painted) timeline.paint('first-contentful-paint');
    expect(await settled(afterFirstPaint())).toBe(true);
  });

  it('ends the wait by its timer on a page that never paints', async () => {
    const timeline = paintTimeline();
    const waiting = afterFirstPaint(2000);
    // Stops at 1999 of 2000 ms, still waiting; the single millisecond below completes the limit.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
    expect(timeline.observers.size).toBe(0);
  });
});
