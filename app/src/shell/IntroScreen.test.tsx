/*
 * The intro screen is rendered inside the test navigation root and followed from its first paint
 * to the home screen that replaces it. Fake timers step through the 5 second wait and the page
 * transition without real delay. The fake platform supplies the stored preferences and counts how
 * often back leaves the app.
 */
import { act, screen } from '@testing-library/react';
import { blue } from '@mui/material/colors';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { LEAVE_MS } from '../navigation';
import { renderScreen } from '../test/renderScreen';
import { IntroScreen } from './IntroScreen';

afterEach(() => {
  // Restored after every test, so one that fails midway does not leave fake timers to the next.
  vi.useRealTimers();
});

// A stored reward ID keeps the home screen from talking to the backend.
const returningStudent = () => createFakePlatform({ preferences: { reward_id: '123456' } });

describe('IntroScreen', () => {
  it('shows its one page with a single wide blue dot', () => {
    renderScreen(<IntroScreen />, { platform: returningStudent() });
    expect(screen.getByRole('heading', { name: 'Pelmo Bro' })).toBeInTheDocument();
    expect(
      screen.getByText('Proudly created with all the love in the world by Pelmo bro'),
    ).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Pelmo Bro' })).toHaveAttribute(
      'src',
      'assets/images/pelmo1.png',
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const dots = screen.getAllByTestId('intro-dot');
    expect(dots).toHaveLength(1);
    expect(dots[0]).toHaveAttribute('aria-current', 'true');
    // The single dot is also the current one, so it has the wide shape: 16 px by 8 px.
    expect(dots[0]).toHaveStyle({ width: '16px', height: '8px', backgroundColor: blue[500] });
  });

  it('replaces itself with the home screen after 5 seconds, so back leaves the app', async () => {
    vi.useFakeTimers();
    const { platform, pressBack } = renderScreen(<IntroScreen />, {
      platform: returningStudent(),
    });
    act(() => {
      // One millisecond short of the 5000 ms wait, the intro must still be alone; the next step of
      // 1 ms completes it.
      vi.advanceTimersByTime(4999);
    });
    expect(screen.getByRole('heading', { name: 'Pelmo Bro' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Quillora' })).toBeNull();

    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('heading', { name: 'Quillora' })).toBeInTheDocument();
    // Replaced, not covered: once the home page has slid in, the intro is gone.
    act(() => {
      // The outgoing page stays mounted during the transition, so its heading disappears only
      // after this further wait.
      vi.advanceTimersByTime(LEAVE_MS);
    });
    expect(screen.queryByRole('heading', { name: 'Pelmo Bro' })).toBeNull();

    // With the intro replaced, no earlier page remains to go back to, and back leaves the app
    // exactly once.
    expect(await pressBack()).toBe('left');
    expect(platform.systemBack.left).toBe(1);
  });

  it('cancels its timer when it is gone before the 5 seconds', () => {
    vi.useFakeTimers();
    const { unmount } = renderScreen(<IntroScreen />, { platform: returningStudent() });
    // The intro's wait is the one pending timer after mounting, so a count of zero after
    // unmounting shows it was cancelled.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
