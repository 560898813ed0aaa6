/*
 * Runs the uploaded-files page against a mocked backend and a fake platform, checking the cards,
 * the points gate, favourites and search. A test first sets up the backend with ledger and list,
 * then calls show to render the page, and then acts as the student. The mocked ledger keeps its
 * state in balance and debits, so a test can see both what the page displays and what it sent.
 * Handlers must be in place before show, because the page starts loading as soon as it is
 * rendered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PreferenceValue } from '../platform/preferences/typed';
import { renderScreen } from '../test/renderScreen';
import { UploadedFilesPage, WAITING_TEXT } from './UploadedFilesPage';

const BASE = 'http://backend.test';
const LIST = `${BASE}/tarvo/12th_commerce/upload/files8.php`;
/**
 * The form fields of each deduction request, in order of arrival; an empty array proves that
 * nothing was charged.
 */
const debits: Array<Record<string, string>> = [];
/**
 * The server's side of the balance, separate from the figure the page holds; ledger sets it anew
 * for a test.
 */
let balance = 0;

/**
 * The size is 1024 * 1024 bytes, so it reads as exactly 1.00 MB. Overrides are spread last and win
 * over the defaults.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({
  file_id: id,
  file_name: `file${id}.pdf`,
  author_name: 'Asha',
  description: 'Maps of India',
  file_size: '1048576',
  view_count: 3,
  file_path: `${BASE}/tarvo/12th_commerce/upload/download/${id}.pdf`,
  ...extra,
});

/**
 * Handlers added with server.use are tried before this one, so a path that a test did not set up
 * answers 404. A request to another host matches nothing and is reported as an error.
 */
const server = setupServer(mock.all(`${BASE}/*`, () => new HttpResponse(null, { status: 404 })));
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// resetHandlers drops what server.use added but keeps the 404 fallback. The array is emptied in
// place because the handlers push to this same object.
afterEach(() => {
  server.resetHandlers();
  debits.length = 0;
});
afterAll(() => server.close());

/** A ledger holding `points`, taking debits as the real one does. */
function ledger(points: number) {
  balance = points;
  // Both handlers read balance when called, so a fetch after a deduction returns the reduced
  // figure: 5 points less 5 gives 0.
  server.use(
    mock.post(`${BASE}${Endpoints.fetchPoints}`, () => HttpResponse.json({ points: balance })),
    mock.post(`${BASE}${Endpoints.deductPoints}`, async ({ request }) => {
      // The page posts URL-encoded fields, so the values recorded here are strings, such as '5'
      // for the points.
      const form = Object.fromEntries(new URLSearchParams(await request.text()));
      debits.push(form);
      balance -= Number(form.points_to_deduct);
      return HttpResponse.json({ success: true, message: 'Points deducted', points: balance });
    }),
  );
}

/**
 * Takes a function rather than a finished Response, so that repeated requests each get a new one;
 * a response body can be read only once.
 */
function list(reply: () => Response) {
  server.use(mock.get(LIST, () => reply()));
}

/**
 * A reward ID is stored by default, so a download goes through the deduction unless a test passes
 * other preferences or removes the ID.
 */
function show(preferences: Record<string, PreferenceValue> = { reward_id: '123456' }) {
  const platform: FakePlatform = createFakePlatform({ preferences });
  const user = userEvent.setup();
  const view = renderScreen(<UploadedFilesPage listEndpoint={LIST} />, { platform });
  return { ...view, user, platform };
}

/**
 * queryAll gives an empty array when there are no cards, which lets tests assert a length of 0.
 */
const cards = () => screen.queryAllByTestId('file-card');
/**
 * getByTestId throws until the card is drawn, and the card is drawn only once files are listed.
 * Waiting on it therefore covers the file list as well as the balance.
 */
const balanceCard = () => screen.getByTestId('balance-card');

describe('UploadedFilesPage', () => {
  it('shows the cards with size in MB, views and the balance', async () => {
    ledger(12);
    // The sizes sit on either side of a rounding step: 5242 / 1048576 is just under 0.005 and
    // shows 0.00, while 5243 is just over and shows 0.01. JSON drops the undefined author and
    // keeps the null description, so the third card covers both an absent key and a null value.
    list(() =>
      HttpResponse.json([
        record('1'),
        record('2', { file_size: '5242', view_count: '7' }),
        record('3', { file_size: '5243', author_name: undefined, description: null }),
      ]),
    );
    show();
    await waitFor(() => expect(cards()).toHaveLength(3));
    await waitFor(() => expect(balanceCard()).toHaveTextContent('Your Points12'));
    const [first, second, third] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(first).getByText('File Name: file1.pdf')).toBeVisible();
    expect(within(first).getByText('File Size: 1.00 MB')).toBeVisible();
    expect(within(first).getByText('Views: 3')).toBeVisible();
    expect(within(second).getByText('File Size: 0.00 MB')).toBeVisible();
    expect(within(second).getByText('Views: 7')).toBeVisible();
    expect(within(third).getByText('File Size: 0.01 MB')).toBeVisible();
    expect(within(third).getByText('Author: null')).toBeVisible();
    expect(within(third).getByText('Description: null')).toBeVisible();
  });

  it.each([
    ['an empty array', () => HttpResponse.json([]), null],
    ['a 500', () => new HttpResponse('no', { status: 500 }), 'Failed to fetch uploaded files: 500'],
    [
      'an object',
      () => HttpResponse.json({ files: [] }),
      'Error during fetching: Unexpected response format',
    ],
    ['no network', () => HttpResponse.error(), 'Error during fetching: Failed to fetch'],
  ])('keeps the waiting text for %s', async (_, reply, logged) => {
    ledger(7);
    list(reply);
    const { platform } = show();
    // Let the start-up work settle before looking at the body.
    await waitFor(() => expect(platform.log.lines).toContain('Response status: 200'));
    // The empty array is a valid answer and has no message of its own to wait for.
    if (logged) await waitFor(() => expect(platform.log.lines).toContain(logged));
    expect(screen.getByText(WAITING_TEXT)).toBeVisible();
    expect(cards()).toHaveLength(0);
  });

  it('with a balance of 4, Download shows "Insufficient Points" and sends nothing', async () => {
    ledger(4);
    list(() => HttpResponse.json([record('1')]));
    const { user, platform } = show();
    // 4 is one point short of the cost, so the gate in download stops before any request is made.
    await waitFor(() => expect(balanceCard()).toHaveTextContent('4'));
    await user.click(screen.getByRole('button', { name: 'Download' }));
    const dialog = await screen.findByRole('dialog', { name: 'Insufficient Points' });
    expect(
      within(dialog).getByText('You do not have enough points to download this file.'),
    ).toBeVisible();
    expect(debits).toEqual([]);
    expect(platform.urlLauncher.urls).toEqual([]);
    // Choosing this pops the dialog with 'earn', which makes the page state push the reward page.
    await user.click(within(dialog).getByRole('button', { name: 'Earn Points' }));
    await waitFor(() =>
      expect(document.querySelector('[data-route="RewardAdPage1"]')).not.toBeNull(),
    );
  });

  it('with a balance of 5, Download takes 5, shows 0 and the dialog, and opens the file', async () => {
    ledger(5);
    list(() => HttpResponse.json([record('9')]));
    const { user, platform } = show();
    // The page's balance starts at 0, so a click before the ledger has answered would be stopped
    // by the gate instead of reaching the deduction.
    await waitFor(() => expect(balanceCard()).toHaveTextContent('5'));
    await user.click(screen.getByRole('button', { name: 'Download' }));
    // The gate lets 5 through. This dialog comes from the balance fetched after the deduction,
    // which is exactly 0.
    expect(await screen.findByRole('dialog', { name: 'Insufficient Points' })).toBeVisible();
    expect(balanceCard()).toHaveTextContent('Your Points0');
    expect(debits).toEqual([{ reward_id: '123456', points_to_deduct: '5' }]);
    await waitFor(() =>
      expect(platform.urlLauncher.launched).toEqual([
        { url: `${BASE}/tarvo/12th_commerce/upload/download/9.pdf`, mode: 'platformDefault' },
      ]),
    );
    expect(platform.log.lines).toContain('Points deducted successfully.');
    expect(platform.log.lines).toContain('Points deducted: 5, New Points: -5');
  });

  it('with no stored reward ID at the moment of Download, deducts nothing and opens the file', async () => {
    ledger(10);
    list(() => HttpResponse.json([record('4')]));
    const { user, platform } = show();
    await waitFor(() => expect(balanceCard()).toHaveTextContent('10'));
    // Removed after start-up on purpose: the page still holds the ID in memory, but the deduction
    // reads the stored one again and finds nothing.
    await platform.preferences.remove('reward_id');
    await user.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(platform.urlLauncher.urls).toHaveLength(1));
    expect(debits).toEqual([]);
    expect(balanceCard()).toHaveTextContent('10');
  });

  it('does nothing for a card whose file_id is not a whole number', async () => {
    ledger(10);
    list(() => HttpResponse.json([record('x1')]));
    const { user, platform } = show();
    // With 10 points the gate would pass, so the lack of any effect is due to the ID alone. That
    // check returns before the first await, so the assertions need no waiting.
    await waitFor(() => expect(balanceCard()).toHaveTextContent('10'));
    await user.click(screen.getByRole('button', { name: 'Download' }));
    expect(debits).toEqual([]);
    expect(platform.urlLauncher.urls).toEqual([]);
  });

  it('toggles a favourite: dialog and red heart, then back without a dialog', async () => {
    ledger(0);
    list(() => HttpResponse.json([record('12'), record('3')]));
    // File 3 starts as a favourite, which shows that stored IDs are matched to cards and that
    // adding 12 appends to the list rather than replacing it.
    const { user, platform } = show({ reward_id: '123456', favoriteFileIds: ['3'] });
    await waitFor(() => expect(cards()).toHaveLength(2));
    const card = cards()[0]!;
    expect(within(cards()[1]!).getByText('Added to Favorites')).toBeVisible();
    await user.click(within(card).getByRole('button', { name: 'Add to favorites' }));
    const dialog = await screen.findByRole('dialog', { name: 'File Added to Favorites' });
    expect(
      within(dialog).getByText('The selected file has been added to your favorites.'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(card).getByText('Added to Favorites')).toBeVisible();
    expect(await platform.preferences.getStringList('favoriteFileIds')).toEqual(['3', '12']);

    await user.click(within(card).getByRole('button', { name: 'Remove from favorites' }));
    expect(within(card).getByText('Add to Favorites')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Polled because the page does not wait for the write to finish.
    await waitFor(async () =>
      expect(await platform.preferences.getStringList('favoriteFileIds')).toEqual(['3']),
    );
  });

  it('filters the cards by name, author and description as the student types', async () => {
    ledger(0);
    // Each search below matches a different field of a different record, and the letter case
    // differs between the typed text and the data.
    list(() =>
      HttpResponse.json([
        record('1', { file_name: 'Balance Sheet.pdf', author_name: 'Ravi', description: 'BK' }),
        record('2', { file_name: 'maps.pdf', author_name: 'Meera', description: 'Rivers' }),
        record('3', { file_name: 'eco.docx', author_name: 'Asha', description: 'demand CURVES' }),
      ]),
    );
    const { user } = show();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const search = screen.getByRole('textbox', { name: 'Search files' });
    const names = () => cards().map((c) => within(c).getByText(/^File Name:/).textContent);
    await user.type(search, 'SHEET');
    expect(names()).toEqual(['File Name: Balance Sheet.pdf']);
    await user.clear(search);
    await user.type(search, 'meer');
    expect(names()).toEqual(['File Name: maps.pdf']);
    await user.clear(search);
    await user.type(search, 'curves');
    expect(names()).toEqual(['File Name: eco.docx']);
    // Typed after the existing text, so the query is now 'curveszzz'. The files are still loaded,
    // hence the no-match text rather than the waiting text.
    await user.type(search, 'zzz');
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No files match your search.')).toBeVisible();
    await user.clear(search);
    expect(cards()).toHaveLength(3);
  });

  it('the heart button opens the favourites', async () => {
    ledger(0);
    // The heart button lies outside the part that depends on files, so it must work with an empty
    // list too.
    list(() => HttpResponse.json([]));
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Favorite files' }));
    expect(await screen.findByRole('heading', { name: 'Favorite Files' })).toBeVisible();
  });
});
