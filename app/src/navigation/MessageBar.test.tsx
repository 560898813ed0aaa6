/*
 * Exercises the message bar in rendered frames: a probe component stores the bar it gets from its
 * place in the tree, and the tests call show and hideCurrent on it from outside React. The timing
 * tests use fake timers and move the clock in steps inside act, so that each close is rendered
 * before the next check.
 */
import { act, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Frame } from './Frame';
import { useMessageBar } from './hooks';
import { nav, Probe, renderApp, step } from './testHarness';
import type { MessageBar } from './types';

/**
 * Filled by BarProbe while it renders, keyed by label; a test can reach a bar only once its probe
 * has been drawn.
 */
let bars: Record<string, MessageBar> = {};

function BarProbe({ label }: { label: string }) {
  bars[label] = useMessageBar();
  return <Probe label={label} />;
}

/**
 * Finds the first bar anywhere in the document and throws when there is none, so a missing bar
 * fails with a plain message.
 */
function bar(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[data-message-bar]');
  if (!element) throw new Error('no message bar shown');
  return element;
}

// Runs after a failed test too, so fake timers do not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
  bars = {};
});

describe('message bar', () => {
  // The last row sets both severity and color: #123456 is rgb(18, 52, 86), so color must win over
  // the red of 'error'.
  it.each([
    { message: { text: 'Saved', severity: 'success' as const }, background: 'rgb(56, 142, 60)' },
    { message: { text: 'Failed', severity: 'error' as const }, background: 'rgb(211, 47, 47)' },
    {
      message: { text: 'Custom', severity: 'error' as const, color: '#123456' },
      background: 'rgb(18, 52, 86)',
    },
  ])('shows $message.text in its colour', ({ message, background }) => {
    renderApp(<BarProbe label="home" />);
    act(() => bars.home!.show(message));
    expect(bar()).toHaveTextContent(message.text);
    expect(getComputedStyle(bar()).backgroundColor).toBe(background);
  });

  it('replaces the shown message and hides after 4 seconds by default', () => {
    vi.useFakeTimers();
    renderApp(<BarProbe label="home" />);
    act(() => bars.home!.show({ text: 'first' }));
    // Leaves 'first' 1000 of its 4000 ms when 'second' replaces it.
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => bars.home!.show({ text: 'second' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();

    // The replacement gets its own full duration.
    act(() => {
      // A timer carried over from 'first' would have closed the bar 1000 ms into this step.
      vi.advanceTimersByTime(3900);
    });
    expect(screen.getByText('second')).toBeVisible();
    // Completes the 4000 ms (3900 + 100).
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // The exit transition starts after the close.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByText('second')).toBeNull();
  });

  it('honours a custom duration and hideCurrent', () => {
    vi.useFakeTimers();
    renderApp(<BarProbe label="home" />);
    act(() => bars.home!.show({ text: 'long', durationMs: 10_000 }));
    // Well past the 4000 ms default, so the text is still there only because durationMs is used.
    act(() => {
      vi.advanceTimersByTime(9000);
    });
    expect(screen.getByText('long')).toBeInTheDocument();
    act(() => bars.home!.hideCurrent());
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('long')).toBeNull();
  });

  it('belongs to the frame: a nested frame has its own bar inside its layer', () => {
    renderApp(<BarProbe label="home" />);
    void step(() =>
      nav('home').push(<Frame home={<BarProbe label="inner" />} theme={createTheme()} />, {
        name: 'InnerFrame',
      }),
    );
    expect(bars.inner).not.toBe(bars.home);
    // A page of the same frame shares the frame's bar.
    void step(() => nav('inner').push(<BarProbe label="inner page" />));
    expect(bars['inner page']).toBe(bars.inner);

    act(() => bars.inner!.show({ text: 'hello' }));
    expect(document.querySelector('[data-route="InnerFrame"]')).toContainElement(bar());
  });
});
