/*
 * Renders the home page with a fake platform and a scripted HTTP client, then follows two
 * independent checks to their outcome. The version check ends in a line of text or an UpdateDialog
 * layer, and the connectivity check either passes silently or raises a NoInternetDialog layer.
 * Tests choose the update reply, the connection kind and the installed version through openHome,
 * then read the result from the document and from the platform's log lines. Where a dialog must
 * not appear, some tests first call settle(), since an early look would find nothing even if one
 * were on its way.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient } from '../backend/http';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { ConnectivityKind } from '../platform/types';
import { renderScreen } from '../test/renderScreen';
import { MyHomePage } from './home/MyHomePage';

// The update and connectivity checks the home screen runs after its first
// frame. The update replies here are ones a real server would not send, or
// notices the maker set; the server's own answer is read in
// backend/info.server.test.ts.

const notice = {
  updateUrl: 'https://example.org/quillora.apk',
  popupTitle: 'New papers inside',
  popupDescription: 'The 2026 board papers are here.',
};

/**
 * Whatever a test leaves out takes a value that passes: wifi, installed version 1.0.0 and a reply
 * with that same version. A test therefore names only the condition it is about.
 */
interface Options {
  update?: () => Promise<Response>;
  connectivity?: ConnectivityKind;
  installed?: string;
}

function openHome(options: Options = {}) {
  const platform: FakePlatform = createFakePlatform({
    preferences: { reward_id: '123456' },
    connectivity: options.connectivity ?? 'wifi',
    packageInfo: { version: options.installed ?? '1.0.0' },
  });
  const update = options.update ?? (async () => Response.json({ version: '1.0.0', ...notice }));
  // No request leaves the test: the update address gets the chosen reply and everything else a
  // 404. The match is on the exact text, so an added query string would also end in the 404.
  const http = createHttpClient('http://backend.test', async (input) => {
    if (String(input) === `http://backend.test${Endpoints.update}`) return update();
    return Response.json({ error: 'Not found' }, { status: 404 });
  });
  const view = renderScreen(<MyHomePage title="Quillora" />, { platform, http });
  return { ...view, platform };
}

/**
 * Searches the whole document rather than the rendered view, and gives null when no such layer is
 * open, which the tests use to prove absence.
 */
const layer = (name: string) => document.querySelector(`[data-route="${name}"]`);

/** Lets the post-frame callback and the replies run. */
async function settle() {
  // Waits 50 ms of real time inside act, so state updates caused by late replies are applied
  // before the next assertion.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('AppVersionChecker', () => {
  it('only shows "No update available." when the versions are the same text', async () => {
    const { platform } = openHome();
    expect(await screen.findByText('No update available.')).toBeVisible();
    // The message is already visible here; the extra wait gives a wrongly opened dialog time to
    // show up.
    await settle();
    expect(layer('UpdateDialog')).toBeNull();
    expect(platform.log.lines.filter((line) => line.startsWith('Error: '))).toEqual([]);
  });

  // Any difference in the text offers the update, with no ordering of versions. Against the
  // installed 1.0.0, the lower 0.9.0 counts as much as 1.1.0, and so does 1.0, although it could
  // be read as the same release.
  it.each([
    { why: 'lower', server: '0.9.0' },
    { why: 'newer', server: '1.1.0' },
    { why: 'spelled differently', server: '1.0' },
  ])('offers the update when the server version is $why', async ({ server }) => {
    const user = userEvent.setup();
    const { platform, pressBack } = openHome({
      update: async () => Response.json({ version: server, ...notice }),
    });
    // Retries until the layer exists. The cast is needed because expect does not narrow the type
    // from null.
    const dialog = await waitFor(() => {
      const found = layer('UpdateDialog');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    const box = within(dialog);
    expect(await box.findByRole('heading', { name: 'New papers inside' })).toBeVisible();
    expect(box.getByText('The 2026 board papers are here.')).toBeVisible();
    expect(box.getByText('Made with all the love in the world by Pelmo Bro ❤️')).toBeVisible();

    // A tap outside leaves it; "Update Now" opens the link and leaves it too.
    fireEvent.click(dialog.querySelector('[data-route-scrim]')!);
    await user.click(box.getByRole('button', { name: 'Update Now' }));
    // The link opens some time after the click, hence the wait. Comparing the whole list also
    // proves that the tap outside opened nothing and the button opened the link once.
    await waitFor(() => expect(platform.urlLauncher.urls).toEqual([notice.updateUrl]));
    expect(platform.urlLauncher.checked).toEqual([notice.updateUrl]);
    expect(layer('UpdateDialog')).not.toBeNull();

    // The system back closes it.
    expect(await pressBack()).toBe('popped');
    expect(layer('UpdateDialog')).toBeNull();
  });

  // Only rows whose log text is fixed carry an error; for the others the wording is left open and
  // just the presence of one error line is checked.
  it.each([
    {
      why: 'the status is not 200',
      update: async () => Response.json({}, { status: 500 }),
      error: 'Failed to fetch version information',
    },
    { why: 'the body is not JSON', update: async () => new Response('<?php oops') },
    {
      why: 'a key is missing',
      // popupDescription is the missing key. The version differs from the installed 1.0.0, so a
      // check that ignored the gap would offer an update instead of failing.
      update: async () => Response.json({ version: '2.0.0', updateUrl: 'x', popupTitle: 't' }),
    },
    { why: 'a value is not a text', update: async () => Response.json({ version: 2, ...notice }) },
    {
      why: 'the server cannot be reached',
      // fetch itself rejects with a TypeError when the network fails, so this follows the path of
      // a request that never got a response.
      update: () => Promise.reject(new TypeError('Failed to fetch')),
      error: 'Failed to fetch',
    },
  ])('says "Failed to check for update." when $why', async ({ update, error }) => {
    const { platform } = openHome({ update });
    expect(await screen.findByText('Failed to check for update.')).toBeVisible();
    const errors = platform.log.lines.filter((line) => line.startsWith('Error: '));
    // Exactly one line, so a failure that is logged twice on its way up also breaks the test.
    expect(errors).toHaveLength(1);
    if (error) expect(errors[0]).toBe(`Error: ${error}`);
    expect(layer('UpdateDialog')).toBeNull();
  });

  it('says "Failed to check for update." when the installed version cannot be read', async () => {
    // Built by hand because openHome renders at once, while the package info failure has to be set
    // before the first render. The empty reply would fail the check as well, so the logged text is
    // what shows which failure was met.
    const platform = createFakePlatform({ preferences: { reward_id: '123456' } });
    platform.packageInfo.fail = 'no package info';
    renderScreen(<MyHomePage title="Quillora" />, {
      platform,
      http: createHttpClient('http://backend.test', async () => Response.json({})),
    });
    expect(await screen.findByText('Failed to check for update.')).toBeVisible();
    expect(platform.log.lines).toContain('Error: no package info');
  });
});

describe('NetworkChecker', () => {
  it('offline: the update check fails and an exit-only dialog refuses back and taps outside', async () => {
    const user = userEvent.setup();
    const { platform, pressBack } = openHome({
      connectivity: 'none',
      // The fake connection kind does not make requests fail by itself, so the unreachable server
      // is set up separately.
      update: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await screen.findByText('Failed to check for update.')).toBeVisible();
    const dialog = await waitFor(() => {
      const found = layer('NoInternetDialog');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    const box = within(dialog);
    expect(await box.findByText('No Internet Connection')).toBeVisible();
    expect(box.getByText('Please check your internet connection and try again.')).toBeVisible();
    expect(dialog.querySelector('img[src="assets/images/internet.png"]')).not.toBeNull();
    // Requires these three lines in the log but neither their order nor the absence of others, as
    // the update check writes to the same log.
    expect(platform.log.lines).toEqual(
      expect.arrayContaining([
        'Checking internet connection...',
        'Connectivity result: none',
        'Showing no internet dialog...',
      ]),
    );

    // Back is refused and the tap outside follows; the single layer check afterwards covers both
    // attempts.
    expect(await pressBack()).toBe('refused');
    fireEvent.click(dialog.querySelector('[data-route-scrim]')!);
    expect(layer('NoInternetDialog')).not.toBeNull();
    // Compares the full list of buttons, so adding a second way out of the dialog would fail here.
    expect(box.getAllByRole('button').map((b) => b.textContent)).toEqual(['Exit']);

    await user.click(box.getByRole('button', { name: 'Exit' }));
    expect(platform.appExit.exited).toBe(1);
  });

  // Covers kinds that say little about real access, such as other and bluetooth: they pass just
  // like wifi, and only none is shown to raise the dialog.
  it.each<ConnectivityKind>(['other', 'vpn', 'bluetooth', 'mobile', 'ethernet', 'wifi'])(
    'a connection of kind %s passes, checked once',
    async (kind) => {
      const { platform } = openHome({ connectivity: kind });
      // A passing check shows nothing on screen, so the log line is the only sign that it has run.
      // Without this wait the absence checks below could succeed before the check started.
      await waitFor(() => expect(platform.log.lines).toContain(`Connectivity result: ${kind}`));
      await settle();
      expect(layer('NoInternetDialog')).toBeNull();
      expect(platform.log.lines).not.toContain('Showing no internet dialog...');
      expect(platform.connectivity.checks).toBe(1);
    },
  );
});
