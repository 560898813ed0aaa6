/*
 * Runs the favourites page in jsdom against mocked HTTP replies and a fake platform. Each test
 * stores favourite ids as preferences, chooses how the server answers each id, and then checks the
 * cards, the requests sent and the ids left in the preferences. The requests go into one shared
 * list, which is emptied after each test. The last three tests follow "View" into the in-app
 * viewer or out to the URL launcher.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { PreferenceValue } from '../platform/preferences/typed';
import { renderScreen } from '../test/renderScreen';
import { FavoriteFilesPage } from './FavoriteFilesPage';

/**
 * Has to equal the address renderScreen gives its default client; requests to another host match
 * no handler and fail as unhandled.
 */
const BASE = 'http://backend.test';
const BY_ID = `${BASE}/tarvo/upload/files.php`;
const requested: string[] = [];

/**
 * The size is 2 × 1024 × 1024 bytes as text, which the card shows as "2.00 MB".
 */
const record = (id: string) => ({
  file_id: id,
  file_name: `file${id}.pdf`,
  author_name: 'Asha',
  description: 'notes',
  file_size: '2097152',
  view_count: 0,
  file_path: `${BASE}/tarvo/12th_commerce/upload/download/${id}.pdf`,
});

/**
 * The fallback records the full URL of a request no test prepared for, so a stray request shows up
 * in the comparisons of requested.
 */
const server = setupServer(
  mock.all(`${BASE}/*`, ({ request }) => {
    requested.push(request.url);
    return new HttpResponse(null, { status: 404 });
  }),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Emptied in place, since the handlers hold on to this same array.
  requested.length = 0;
});
afterAll(() => server.close());

/** Answers records by id: known ids their record, `missing` a 404, others []. */
function records(known: string[], missing: string[] = []) {
  // Handlers added later are tried first, so this one goes ahead of the fallback until
  // resetHandlers removes it.
  server.use(
    mock.get(BY_ID, ({ request }) => {
      const id = new URL(request.url).searchParams.get('file_id') ?? '';
      requested.push(`file_id=${id}`);
      // The two ways of not finding a file differ for the page: a 404 skips the record but keeps
      // the favourite, while an empty array means the record is gone and the favourite is dropped.
      if (missing.includes(id)) return new HttpResponse(null, { status: 404 });
      return HttpResponse.json(known.includes(id) ? [record(id)] : []);
    }),
  );
}

function show(preferences: Record<string, PreferenceValue> = {}) {
  const platform = createFakePlatform({ preferences });
  const user = userEvent.setup();
  return { ...renderScreen(<FavoriteFilesPage />, { platform }), user, platform };
}

const cards = () => screen.queryAllByTestId('favorite-card');
const names = () => cards().map((c) => within(c).getByText(/^File Name:/).textContent);

describe('FavoriteFilesPage', () => {
  it.each([
    ['absent', {}],
    ['empty', { favoriteFileIds: [] }],
    ['not whole numbers', { favoriteFileIds: ['4', 'x'] }],
  ])('with favourites %s shows "No favorite files." and sends nothing', async (_, prefs) => {
    // The server would answer for 4, so the empty request list in the third case shows that one
    // bad entry, 'x', discards the whole stored list.
    records(['4']);
    show(prefs);
    expect(await screen.findByText('No favorite files.')).toBeVisible();
    // The text alone does not prove silence; the short pause gives a late request time to be
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(requested).toEqual([]);
  });

  it('lists the records one after another in favourite order, leaving out a 404 and an unknown id', async () => {
    records(['7', '2'], ['5']);
    const { platform } = show({ favoriteFileIds: ['7', '5', '2', '99'] });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(names()).toEqual(['File Name: file7.pdf', 'File Name: file2.pdf']);
    // The ids are fetched one after the other, so the requests come in stored order, failures
    // included.
    expect(requested).toEqual(['file_id=7', 'file_id=5', 'file_id=2', 'file_id=99']);
    // The unknown id is gone for good; the 404 may be a passing fault.
    await waitFor(async () =>
      expect(await platform.preferences.getStringList('favoriteFileIds')).toEqual(['7', '5', '2']),
    );
    expect(within(cards()[0]!).getByText('File Size: 2.00 MB')).toBeVisible();
    expect(within(cards()[0]!).queryByText(/^Views:/)).toBeNull();
  });

  it('shows the error of a failed fetch in place of the list', async () => {
    // A network error makes the fetch reject, which ends the whole loop, unlike a 404, which only
    // skips one record.
    server.use(mock.get(BY_ID, () => HttpResponse.error()));
    show({ favoriteFileIds: ['1'] });
    expect(await screen.findByText('Error: Failed to fetch')).toBeVisible();
  });

  it('removing a favourite drops its card; removing the last shows "No favorite files."', async () => {
    records(['1', '2']);
    const { user, platform } = show({ favoriteFileIds: ['1', '2'] });
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(within(cards()[0]!).getByRole('button', { name: 'Remove from favorites' }));
    await waitFor(() => expect(names()).toEqual(['File Name: file2.pdf']));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Looked up again because the first card is now file2; the earlier element has left the page.
    await user.click(within(cards()[0]!).getByRole('button', { name: 'Remove from favorites' }));
    expect(await screen.findByText('No favorite files.')).toBeVisible();
    await waitFor(async () =>
      expect(await platform.preferences.getStringList('favoriteFileIds')).toEqual([]),
    );
  });

  it('"View" counts the view before the viewer opens with the file_path', async () => {
    records(['3']);
    const { user } = show({ favoriteFileIds: ['3'] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Drops the request that loaded the list, so that the first entry below belongs to "View".
    requested.length = 0;
    await user.click(screen.getByRole('button', { name: 'View' }));
    expect(await screen.findByText('PDF Viewer')).toBeVisible();
    // Counting a view is the same request by id. Only the first entry is checked, because view()
    // fetches the favourites again afterwards.
    expect(requested[0]).toBe('file_id=3');
    const viewer = document.querySelector('[data-route="PDFViewerPage"]');
    expect(viewer).toHaveAttribute('data-route-current', 'true');
  });

  it('"View" opens the viewer even when the server is unreachable for the count', async () => {
    records(['3']);
    const { user, platform } = show({ favoriteFileIds: ['3'] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Replaced only after the card is there, so the list loads normally and just the count fails.
    server.use(mock.get(BY_ID, () => HttpResponse.error()));
    await user.click(screen.getByRole('button', { name: 'View' }));
    expect(await screen.findByText('PDF Viewer')).toBeVisible();
    // The viewer asks for the favourite's own link.
    await waitFor(() =>
      expect(platform.fileCache.downloads).toEqual([
        `${BASE}/tarvo/12th_commerce/upload/download/3.pdf`,
      ]),
    );
  });

  it('"View" on a Word file opens it outside the app, not in the viewer', async () => {
    server.use(
      mock.get(BY_ID, () =>
        HttpResponse.json([
          { ...record('8'), file_name: 'accounts.docx', file_path: `${BASE}/dl/8.docx` },
        ]),
      ),
    );
    const { user, platform } = show({ favoriteFileIds: ['8'] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'View' }));
    await waitFor(() => expect(platform.urlLauncher.urls).toEqual([`${BASE}/dl/8.docx`]));
    expect(document.querySelector('[data-route="PDFViewerPage"]')).toBeNull();
    // No download either, so the viewer did not fetch the file behind the scenes.
    expect(platform.fileCache.downloads).toEqual([]);
  });
});
