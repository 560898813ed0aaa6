/*
 * Drives the edge-swipe watch with a hand-set clock and plain x positions, so no DOM events or
 * real time are involved. Each test claims a strip, feeds touches through start, move and end,
 * then asks whether a back arriving at that moment belongs to the swipe. The claim has to come
 * before the touch, because the strip width is compared only when the touch starts.
 */
import { describe, expect, it } from 'vitest';
import { EDGE_BACK_GRACE_MS, EdgeSwipeWatch } from './edgeSwipe';

function watch() {
  let now = 1000;
  const edge = new EdgeSwipeWatch(() => now);
  return {
    edge,
    wait: (ms: number) => {
      now += ms;
    },
  };
}

/** A touch from `from` to `to`, in px from the left edge. */
function swipe(edge: EdgeSwipeWatch, from: number, to: number) {
  edge.touchStart(from);
  // From 4 to 8 this sends 4 twice over the tap, then 8: a 4 px move, under the 10 px minimum.
  for (let x = from; x <= to; x += 15) edge.touchMove(x);
  edge.touchMove(to);
  edge.touchEnd();
}

describe('edge swipe watch', () => {
  it.each([
    {
      what: 'a swipe from inside the strip, back on lift',
      from: 4,
      to: 240,
      after: 0,
      swipes: true,
    },
    {
      what: 'a swipe from inside the strip, back at the end of the grace',
      from: 4,
      to: 240,
      after: EDGE_BACK_GRACE_MS,
      swipes: true,
    },
    {
      what: 'a back pressed later',
      from: 4,
      to: 240,
      after: EDGE_BACK_GRACE_MS + 1,
      swipes: false,
    },
    { what: 'a swipe that starts past the strip', from: 30, to: 240, after: 0, swipes: false },
    { what: 'a tap in the strip', from: 4, to: 8, after: 0, swipes: false },
  ])('$what: swipe back $swipes', ({ from, to, after, swipes }) => {
    const { edge, wait } = watch();
    edge.claim(20);
    swipe(edge, from, to);
    wait(after);
    expect(edge.takeSwipeBack()).toBe(swipes);
  });

  it('takes one back per swipe: the next is the student’s', () => {
    const { edge } = watch();
    edge.claim(20);
    swipe(edge, 2, 200);
    expect(edge.takeSwipeBack()).toBe(true);
    expect(edge.takeSwipeBack()).toBe(false);
  });

  it('takes a back that arrives while the finger is still down, and not again on lift', () => {
    const { edge } = watch();
    edge.claim(20);
    edge.touchStart(3);
    // 117 px in one move already counts as a swipe, so the back is taken before any end time
    // exists; taking it clears the touch, and the lift then records nothing.
    edge.touchMove(120);
    expect(edge.takeSwipeBack()).toBe(true);
    edge.touchEnd();
    expect(edge.takeSwipeBack()).toBe(false);
  });

  it('takes nothing once the strip is released, and a released claim is released once', () => {
    const { edge } = watch();
    const release = edge.claim(20);
    const other = edge.claim(20);
    release();
    // Without the release guard, this second call would look up a missing entry, get -1, and
    // splice off the other claim.
    release();
    expect(edge.width).toBe(20);
    other();
    expect(edge.width).toBe(0);
    swipe(edge, 2, 200);
    expect(edge.takeSwipeBack()).toBe(false);
  });
});
