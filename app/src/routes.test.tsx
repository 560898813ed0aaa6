/*
 * These tests check the lazy screen table: a screen whose code is not in yet appears once its
 * import settles, a failed import shows a line and can be retried, and each dialog reports whether
 * a scrim tap closes it. Mock factories stand in for screen modules, and each test imports its own
 * copy of the table.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// A fresh registry per test: the shared one is preloaded for every other test.
async function freshRoutes() {
  // Clearing the module cache gives the next import an empty map of loaded screens; the doMock
  // registrations stay in force.
  vi.resetModules();
  return import('./routes');
}

afterEach(() => {
  vi.doUnmock('./study/Syllabus');
});

describe('routes', () => {
  it('opens a screen that has not loaded yet once its code arrives, with its props', async () => {
    vi.doMock('./study/Syllabus', () => ({
      Syllabus: () => <p>pattern page</p>,
    }));
    vi.doMock('./study/PDFViewerPage', () => ({
      PDFViewerPage: ({ documentUrl }: { documentUrl: string }) => <p>viewing {documentUrl}</p>,
    }));
    const { routeElement } = await freshRoutes();
    render(
      <>
        {routeElement('Syllabus')}
        {routeElement('PDFViewerPage', { documentUrl: 'https://docs.test/a.pdf' })}
      </>,
    );
    // The loader draws null until its import promise settles, so nothing can be found
    // synchronously after render.
    expect(screen.queryByText('pattern page')).toBeNull();
    expect(await screen.findByText('pattern page')).toBeVisible();
    expect(await screen.findByText('viewing https://docs.test/a.pdf')).toBeVisible();
    vi.doUnmock('./study/PDFViewerPage');
  });

  it('shows a line instead of the screen when its code fails to load, and loads it on the next opening', async () => {
    vi.doMock('./study/Syllabus', () => {
      throw new Error('chunk unreachable');
    });
    const { routeElement, SCREEN_FAILED } = await freshRoutes();
    // The boundary reports the failure through console.error, which is silenced here to keep the
    // expected error out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = render(routeElement('Syllabus'));
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_FAILED);
    first.unmount();
    errors.mockRestore();

    // The table is not imported again, so this opening succeeds only because the failed load
    // cleared its pending promise. The new element also gets a new boundary, whose failed flag
    // starts false.
    vi.doMock('./study/Syllabus', () => ({ Syllabus: () => <p>pattern page</p> }));
    render(routeElement('Syllabus'));
    expect(await screen.findByText('pattern page')).toBeVisible();
  });

  it.each([
    { name: 'UpdateDialog' as const, dismissible: false },
    { name: 'NoInternetDialog' as const, dismissible: false },
    { name: 'RewardAdLoadingPopup' as const, dismissible: false },
    { name: 'UserIdCheckPopup' as const, dismissible: false },
    { name: 'LowPointsDialog' as const, dismissible: true },
  ])('tells the navigator whether a scrim tap closes $name', async ({ name, dismissible }) => {
    // The answer comes from the table entry alone, without loading the dialog; LowPointsDialog
    // sets no option and falls back to true.
    const { screens } = await freshRoutes();
    expect(screens.barrierDismissible(name)).toBe(dismissible);
  });
});
