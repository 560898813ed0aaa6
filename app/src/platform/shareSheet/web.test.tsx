/*
 * Checks both routes of the web share sheet: the browser's own `navigator.share`, and the dialog
 * drawn through the overlay registry. Each test stubs `navigator.share` before sharing, since the
 * sheet looks it up at call time. The absence or presence of the `share-text` field tells which
 * route was taken.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../types';
import { PlatformOverlayHost } from '../overlay/PlatformOverlayHost';
import { OverlayRegistry, attachOverlays } from '../overlay/registry';
import { WebShareSheet } from './web';

function setup() {
  const overlays = new OverlayRegistry();
  // An empty object will do: the host uses the platform only as the key under which the registry
  // was attached.
  const platform = {} as Platform;
  attachOverlays(platform, overlays);
  render(<PlatformOverlayHost platform={platform} />);
  return new WebShareSheet(overlays);
}

function stubShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // `configurable` lets a later test define the property again.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

afterEach(() => {
  // `restoreAllMocks` does not undo `defineProperty`, so the stub is cleared by hand.
  stubShare(undefined);
  vi.restoreAllMocks();
});

const TEXT = 'kaisa rhega agr saare notes  and please *123456*';

describe('web share sheet', () => {
  it('hands the text to navigator.share when the browser has it', async () => {
    const share = vi.fn(async () => {});
    stubShare(share);
    await setup().share(TEXT);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(screen.queryByTestId('share-text')).toBeNull();
  });

  it('treats a dismissed native sheet as done', async () => {
    // The name `AbortError` marks this as a dismissal, so `share` resolves and opens no dialog.
    stubShare(vi.fn(async () => Promise.reject(new DOMException('Share canceled', 'AbortError'))));
    await expect(setup().share(TEXT)).resolves.toBeUndefined();
    expect(screen.queryByTestId('share-text')).toBeNull();
  });

  // A missing function fails the `typeof` check; a `NotAllowedError` is thrown but is not a
  // cancellation. Both must end in the dialog.
  it.each([
    ['missing', undefined],
    [
      'refused',
      vi.fn(async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError'))),
    ],
  ])('falls back to its own dialog when navigator.share is %s', async (_name, share) => {
    stubShare(share);
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });

    let done = false;
    // Not awaited here: the promise stays pending until the dialog closes.
    const sharing = setup()
      .share(TEXT)
      .then(() => (done = true));
    // `findBy` waits, as the dialog's module is imported on demand.
    const field = await screen.findByTestId('share-text');
    expect(screen.getByRole('dialog', { name: 'Share' })).toBeVisible();
    expect(field).toHaveValue(TEXT);
    expect(field).toHaveAttribute('readonly');
    // Drawn outside every frame, the box still writes in the theme's font.
    expect(getComputedStyle(field).fontFamily).toBe(createTheme().typography.fontFamily);
    // Its labels as written, not in the capitals MUI gives buttons by default.
    for (const name of ['Copy', 'Close']) {
      expect(getComputedStyle(screen.getByRole('button', { name })).textTransform).toBe('none');
    }

    // The async `act` lets the clipboard promise settle and the status line render before the
    // checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(screen.getByRole('status')).toHaveTextContent('Copied');
    // Copying must not count as closing.
    expect(done).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await sharing;
    expect(screen.queryByTestId('share-text')).toBeNull();
  });
});
