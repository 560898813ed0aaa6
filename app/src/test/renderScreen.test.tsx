/*
 * Mounts small screens with `renderScreen` and checks the route stack, the back press, the
 * settings and the HTTP client it provides. A ticking screen prints its label, tick count, backend
 * URL and mounted flag as one text, so a single query covers them together. It also leaves its
 * navigator in a shared variable, through which the test pushes a second page.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNavigator, useWillPop, type Navigator } from '../navigation';
import { ScreenState, useScreenState, type ScreenContext } from '../screen';
import { createHttpClient } from '../backend/http';
import { loadSettings } from '../settings';
import { renderScreen } from './renderScreen';

class TickState extends ScreenState {
  ticks = 0;
  constructor(
    ctx: ScreenContext,
    readonly label: string,
  ) {
    super(ctx);
  }
  override initState(): void {
    this.startPeriodic(1000, () => this.setState(() => this.ticks++));
  }
  get backend(): string {
    return this.ctx.http.url('/x');
  }
}

let navigator: Navigator | undefined;

function Ticking({ label }: { label: string }) {
  const state = useScreenState((ctx) => new TickState(ctx, label));
  navigator = useNavigator();
  return <p>{`${state.label} ${state.ticks} ${state.backend} ${state.mounted}`}</p>;
}

function Slow() {
  // Answers through a promise, so `pressBack` must wait for the guard before it can report
  // `popped`.
  useWillPop(() => Promise.resolve().then(() => true));
  return <p>slow page</p>;
}

afterEach(() => {
  vi.useRealTimers();
  navigator = undefined;
});

describe('renderScreen', () => {
  it('gives the screen its context, and pressBack waits for guards and leaves at the bottom', async () => {
    // Must come before rendering, since `initState` starts the periodic timer; 2,000 ms at one
    // tick per second then gives the 2 in the text.
    vi.useFakeTimers();
    const { platform, pressBack } = renderScreen(<Ticking label="home" />);
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByText('home 2 http://backend.test/x true')).toBeInTheDocument();
    expect(document.querySelector('[data-route="home"]')).toHaveAttribute(
      'data-route-current',
      'true',
    );

    act(() => void navigator!.push(<Slow />));
    expect(screen.getByText('slow page')).toBeVisible();
    expect(await pressBack()).toBe('popped');
    expect(screen.queryByText('slow page')).toBeNull();
    expect(platform.systemBack.left).toBe(0);

    // Only the home screen is left, so this press leaves the app instead of popping a page.
    expect(await pressBack()).toBe('left');
    expect(platform.systemBack.left).toBe(1);
  });

  it('merges settings overrides and uses the given http client', () => {
    const { settings } = renderScreen(<Ticking label="home" />, {
      settings: { storeLink: 'https://store.test/app' },
      http: createHttpClient('http://other.test'),
    });
    expect(settings.storeLink).toBe('https://store.test/app');
    expect(settings.adUnits).toEqual(loadSettings().adUnits);
    expect(screen.getByText('home 0 http://other.test/x true')).toBeInTheDocument();
  });
});
