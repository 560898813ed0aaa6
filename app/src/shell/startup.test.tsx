/*
 * Runs the real startApp against a fake platform to check which screen opens for each state of the
 * first-run flag, and that a failing ad SDK or preferences store does not stop the start. The
 * start-up tests share one root and one container, which start() fills and afterEach clears, so
 * one test's page is gone before the next test searches the document. The home frame tests render
 * through renderScreen instead and compare the app bar colour with the theme's palette.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Root } from 'react-dom/client';
import { createFakePlatform, type FakePlatform, type PreferenceValue } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { MyApp as HomeFrame } from './home/MyApp';
import { STARTUP_TITLE } from './MyApp';
import { screens } from '../routes';
import { startApp } from './startup';
import { MyHomePage } from './home/MyHomePage';
import { homeTheme } from './home/homeTheme';
import { startupTheme } from './theme';

let root: Root | undefined;
let container: HTMLElement | undefined;

// The home frame tests never call start(), so both variables may still be undefined here.
// Unmounting comes before removing the container and runs inside act, so React finishes its
// clean-up within the test that rendered the app.
afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = undefined;
  container = undefined;
});

/**
 * The container has to be attached to the body because the screen queries search there. startApp
 * renders in a transition and resolves only after the ad initialisation has settled; the async act
 * waits for both.
 */
async function start(platform: FakePlatform) {
  container = document.body.appendChild(document.createElement('div'));
  await act(async () => {
    root = await startApp(platform, container!, screens);
  });
}

describe('start-up', () => {
  // An absent flag and a stored false must end alike, since readHasVisitedReferEarn turns
  // undefined into false; only a stored true skips the referral page.
  it.each<{ name: string; preferences: Record<string, PreferenceValue>; heading: string }>([
    { name: 'a first start', preferences: {}, heading: 'Referral Page' },
    {
      name: 'a start after the referral page',
      preferences: { hasVisitedReferEarn: true },
      heading: 'Pelmo Bro',
    },
    {
      name: 'a stored false',
      preferences: { hasVisitedReferEarn: false },
      heading: 'Referral Page',
    },
  ])('opens on the right screen for $name', async ({ preferences, heading }) => {
    const platform = createFakePlatform({ preferences, deviceId: 'd1' });
    await start(platform);
    expect(platform.ads.initialized).toBe(1);
    expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
    expect(document.title).toBe(STARTUP_TITLE);
  });

  it('starts without ads when the ad SDK fails to initialise', async () => {
    const platform = createFakePlatform({ preferences: { hasVisitedReferEarn: true } });
    // Replaced before start() because startApp calls it during that run. initializeAds catches the
    // rejection, so start() resolves and the error text ends up in the log.
    platform.ads.initialize = () => Promise.reject(new Error('no ad service'));
    await start(platform);
    expect(platform.log.lines).toContain('Ad SDK initialisation failed: no ad service');
    expect(await screen.findByRole('heading', { name: 'Pelmo Bro' })).toBeInTheDocument();
  });

  it('treats an unreadable preferences store as a first start', async () => {
    const platform = createFakePlatform({ preferences: { hasVisitedReferEarn: true } });
    // The stored flag is true, so the referral page can only come from the catch branch that
    // returns false.
    platform.preferences.getBool = () => Promise.reject(new Error('store locked'));
    await start(platform);
    expect(platform.log.lines).toContain('Failed to read hasVisitedReferEarn: store locked');
    expect(await screen.findByRole('heading', { name: 'Referral Page' })).toBeInTheDocument();
  });
});

describe('home frame', () => {
  it('shows the home screen under its title with an inverse-primary app bar', async () => {
    renderScreen(<HomeFrame />, {
      platform: createFakePlatform({ preferences: { reward_id: '123456' } }),
    });
    const heading = await screen.findByRole('heading', { name: 'TARVO by Pelmo Bro' });
    expect(document.title).toBe('TARVO by Pelmo Bro');
    // The palette field is optional, so this proves a colour exists before the header is compared
    // with it.
    expect(homeTheme.palette.inversePrimary).toMatch(/^#[0-9a-f]{6}$/);
    expect(heading.closest('header')).toHaveStyle({
      backgroundColor: homeTheme.palette.inversePrimary,
    });
  });

  it('falls back to the on-primary colour in the start-up frame, whose theme has no inverse', () => {
    renderScreen(<MyHomePage title="Quillora" />, {
      platform: createFakePlatform({ preferences: { reward_id: '123456' } }),
      theme: startupTheme,
    });
    // Keeps the premise of the fallback: if this theme gained an inverse colour, the next check
    // would no longer exercise it.
    expect(startupTheme.palette.inversePrimary).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Quillora' }).closest('header')).toHaveStyle({
      backgroundColor: startupTheme.palette.primary.contrastText,
    });
  });
});
