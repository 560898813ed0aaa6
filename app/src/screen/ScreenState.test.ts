/*
 * A small subclass exercises the timers, redraws and releases that the screen state base class
 * offers. Each test drives it directly, without React, and then disposes it to see what stops.
 * Fake timers are used where firing order or cancellation matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { ScreenContext } from './ScreenContext';
import { ScreenState } from './ScreenState';

/**
 * Exposes the protected helpers through public methods and records which callbacks ran, in order.
 */
class Probe extends ScreenState {
  fired: string[] = [];
  count = 0;
  startAll(release: () => void) {
    this.startTimer(1000, () => this.fired.push('once'));
    this.startPeriodic(500, () => this.fired.push('tick'));
    this.addPostFrameCallback(() => this.fired.push('frame'));
    this.own(release);
  }
  bump() {
    this.setState(() => this.count++);
  }
}

function probe() {
  const platform = createFakePlatform();
  // Only the log is supplied, because dispose reads nothing else from the context; a probe that
  // used another service would find it undefined.
  return { state: new Probe({ log: platform.log } as unknown as ScreenContext), platform };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState', () => {
  it('runs its timers while shown and releases everything on dispose', () => {
    vi.useFakeTimers();
    const { state } = probe();
    const release = vi.fn();
    state.startAll(release);
    vi.advanceTimersByTime(1000);
    // The periodic timer is due at 500 and 1000 ms and the one-shot at 1000 ms; on that tie the
    // one-shot runs first because it was started first.
    expect(state.fired).toEqual(['frame', 'tick', 'once', 'tick']);

    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(state.fired).toHaveLength(4);
    expect(release).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('redraws on setState and ignores setState after dispose', () => {
    const { state } = probe();
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.bump();
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.version).toBe(1);

    state.dispose();
    // After dispose, setState returns before running its change, so count stays at 1 as well as
    // the redraw count.
    state.bump();
    expect(state.mounted).toBe(false);
    expect(state.count).toBe(1);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('a post-frame callback cancelled by dispose never runs', () => {
    vi.useFakeTimers();
    const { state } = probe();
    state.startAll(() => {});
    state.dispose();
    vi.runAllTimers();
    expect(state.fired).toEqual([]);
  });

  it('a release that throws is logged and the others still run', () => {
    const { state, platform } = probe();
    const after = vi.fn();
    state.startAll(after);
    // Releases run in reverse order, so this throwing one runs first and the earlier release is
    // reached only if the loop carries on.
    state.startAll(() => {
      throw new Error('boom');
    });
    state.dispose();
    expect(after).toHaveBeenCalled();
    expect(platform.log.lines).toContain('Error while releasing a resource: Error: boom');
  });
});
