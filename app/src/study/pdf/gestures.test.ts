/*
 * Checks the gesture arithmetic with made-up pointer positions and times, so no browser or pdf.js
 * is needed. The double-tap cases replay a list of pointer events through one detector and compare
 * the answer given at each release. The pinch cases feed finger pairs to a tracker and check the
 * ratio against the spread at the start, the zoom limits and the ending.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapDetector, MAX_SCALE, MIN_SCALE, PinchTracker, clampedFactor } from './gestures';

/**
 * A 'cancel' step uses only the pointer id; its time and coordinates are filler.
 */
type Step = ['down' | 'up' | 'cancel', number, number, number, number];

// The cases run on the default limits: a tap lasts at most 300 ms and moves at most 10 px, and the
// second release comes within 300 ms and 30 px of the first. In the first case the releases are
// 180 ms and about 10 px apart, so they pair; in the late case they are 480 ms apart.
describe('DoubleTapDetector', () => {
  // [event, pointer id, time ms, x, y]
  it.each<{ name: string; steps: Step[]; expected: boolean[] }>([
    {
      name: 'two quick taps at one place',
      steps: [
        ['down', 1, 0, 100, 100],
        ['up', 1, 80, 101, 100],
        ['down', 2, 200, 110, 105],
        ['up', 2, 260, 110, 105],
      ],
      expected: [false, true],
    },
    {
      name: 'a second tap that comes too late',
      steps: [
        ['down', 1, 0, 100, 100],
        ['up', 1, 80, 100, 100],
        ['down', 2, 500, 100, 100],
        ['up', 2, 560, 100, 100],
      ],
      expected: [false, false],
    },
    {
      name: 'a second tap too far away',
      steps: [
        ['down', 1, 0, 100, 100],
        ['up', 1, 80, 100, 100],
        ['down', 2, 150, 160, 100],
        ['up', 2, 200, 160, 100],
      ],
      expected: [false, false],
    },
    {
      name: 'a press that moved (a drag) between taps',
      steps: [
        ['down', 1, 0, 100, 100],
        ['up', 1, 80, 100, 140],
        ['down', 2, 150, 100, 140],
        ['up', 2, 200, 100, 140],
      ],
      expected: [false, false],
    },
    {
      name: 'a long press before the tap',
      steps: [
        ['down', 1, 0, 100, 100],
        ['up', 1, 700, 100, 100],
        ['down', 2, 800, 100, 100],
        ['up', 2, 850, 100, 100],
      ],
      expected: [false, false],
    },
    {
      name: 'two fingers down together (a pinch)',
      steps: [
        ['down', 1, 0, 100, 100],
        ['down', 2, 10, 200, 100],
        ['up', 1, 80, 100, 100],
        ['up', 2, 90, 200, 100],
      ],
      expected: [false, false],
    },
    {
      name: 'a scroll that the browser took between taps',
      steps: [
        ['down', 1, 0, 100, 100],
        ['up', 1, 80, 100, 100],
        ['down', 2, 150, 100, 100],
        ['cancel', 2, 0, 0, 0],
        ['down', 3, 220, 100, 100],
        ['up', 3, 260, 100, 100],
      ],
      expected: [false, false],
    },
    {
      name: 'three taps: the third starts a new pair',
      steps: [
        ['down', 1, 0, 100, 100],
        ['up', 1, 50, 100, 100],
        ['down', 2, 100, 100, 100],
        ['up', 2, 150, 100, 100],
        ['down', 3, 200, 100, 100],
        ['up', 3, 250, 100, 100],
      ],
      expected: [false, true, false],
    },
  ])('$name', ({ steps, expected }) => {
    // Each case needs its own detector, because the last tap and the fingers still down carry over
    // between events.
    const detector = new DoubleTapDetector();
    const results: boolean[] = [];
    // Only a release gives an answer, so `expected` has one entry per 'up' step. In the three-tap
    // case the second release answers true and forgets the pair, which is why the third answers
    // false although it comes 100 ms later.
    for (const [kind, id, time, x, y] of steps) {
      if (kind === 'down') detector.pointerDown(id, time, { x, y });
      else if (kind === 'up') results.push(detector.pointerUp(id, time, { x, y }));
      else detector.pointerCancel(id);
    }
    expect(results).toEqual(expected);
  });
});

describe('PinchTracker', () => {
  it('follows the spread of the fingers and ends around the centre where it began', () => {
    const pinch = new PinchTracker();
    // The starting spread is 100 px and the centre is (150, 200).
    pinch.begin({ x: 100, y: 200 }, { x: 200, y: 200 }, 1);
    expect(pinch.active).toBe(true);
    expect(pinch.move({ x: 50, y: 200 }, { x: 250, y: 200 })).toBeCloseTo(2);
    // 50 px against the starting 100 px gives 0.5; measured against the previous 200 px it would
    // be 0.25.
    expect(pinch.move({ x: 125, y: 200 }, { x: 175, y: 200 })).toBeCloseTo(0.5);
    expect(pinch.end()).toEqual({ ratio: 0.5, center: { x: 150, y: 200 } });
    expect(pinch.active).toBe(false);
    // The first `end` cleared the gesture, so a repeated one has nothing to apply and no zoom can
    // happen twice.
    expect(pinch.end()).toBeNull();
  });

  // Scale 4 doubled would be 8, so it is cut to 5 and the factor becomes 1.25. Scale 0.5 at a
  // quarter would be 0.125, so it is raised to 0.25 and the factor becomes 0.5.
  it.each([
    { scale: 4, spreadRatio: 2, expected: MAX_SCALE / 4 },
    { scale: 0.5, spreadRatio: 0.25, expected: MIN_SCALE / 0.5 },
    { scale: 1, spreadRatio: 3, expected: 3 },
  ])(
    'keeps scale $scale × $spreadRatio within the zoom range',
    ({ scale, spreadRatio, expected }) => {
      const pinch = new PinchTracker();
      pinch.begin({ x: 0, y: 0 }, { x: 100, y: 0 }, scale);
      expect(pinch.move({ x: 0, y: 0 }, { x: 100 * spreadRatio, y: 0 })).toBeCloseTo(expected);
      expect(clampedFactor(scale, spreadRatio)).toBeCloseTo(expected);
    },
  );

  // A zero starting spread would make every later ratio a division by zero, so no gesture begins
  // and the ratio stays 1.
  it('ignores fingers that land on one spot', () => {
    const pinch = new PinchTracker();
    pinch.begin({ x: 10, y: 10 }, { x: 10, y: 10 }, 1);
    expect(pinch.active).toBe(false);
    expect(pinch.move({ x: 0, y: 0 }, { x: 100, y: 0 })).toBe(1);
  });
});
