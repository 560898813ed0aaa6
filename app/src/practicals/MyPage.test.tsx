/*
 * Exercises the question bank page through its real route, HTTP client and state, with msw
 * answering the requests and a fake platform beneath. Each test first sets its reply with serve,
 * then calls openBank, which returns before the list has arrived. Tests therefore poll for cards,
 * log lines or headers before they assert. The first group covers the search rules, the second the
 * request header, the cards, failures and picture loading.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, type QuestionAnswerRecord } from '@quillora/protocol';
import { createHttpClient } from '../backend/http';
import { createFakePlatform } from '../platform/fake';
import { loadSettings } from '../settings';
import { renderScreen } from '../test/renderScreen';
import { Opener } from './testKit';

const BASE = 'http://backend.test';
const { apiKey } = loadSettings();
/**
 * The path alone is enough for the mock, since msw ignores the query string when it matches a
 * request; the key is added only in dataUrl.
 */
const BANK = `${Endpoints.itNotes}chp1/brief.php`;
const dataUrl = `${BASE}${BANK}?api_key=${apiKey}`;

/**
 * Chosen so the queries tell the fields apart: "html" is in the first question but only in the
 * third answer, and the last record has no blank in either field, so a single space drops it.
 */
const records: QuestionAnswerRecord[] = [
  { question: 'What is html?', answer: 'A markup language.', image: null },
  { question: 'Name a CSS unit', answer: 'px', image: null },
  { question: 'Which tag links?', answer: 'Html uses <a>', image: null },
  { question: 'Define-ERP', answer: 'Enterprise_resource_planning', image: null },
];

const backend = setupServer();
// A request without a handler becomes an error, so a wrong address fails the test and never
// reaches the network.
beforeAll(() => backend.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added, so its reply cannot answer the next test.
afterEach(() => backend.resetHandlers());
afterAll(() => backend.close());

/**
 * The reply is a function because a response body can be read only once; each request gets a fresh
 * one. Pass an array as seen to inspect the headers afterwards.
 */
function serve(reply: () => Response | Promise<Response>, seen: Headers[] = []) {
  backend.use(
    mock.get(BASE + BANK, ({ request }) => {
      seen.push(request.headers);
      return reply();
    }),
  );
}

/**
 * Goes through a button that pushes the route, so the page opens the way it does in the app.
 */
async function openBank() {
  const platform = createFakePlatform();
  renderScreen(
    <Opener open={(navigator) => navigator.pushNamed('MyPage', { dataUrl, headerValue: '' })} />,
    { platform, http: createHttpClient(BASE) },
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open' }));
  // The search field is looked up inside the current route only, so nothing on the opener's screen
  // can match.
  const page = document.querySelector<HTMLElement>('[data-route-current="true"]')!;
  return { user, platform, page, search: within(page).getByRole('textbox', { name: 'Search' }) };
}

/**
 * Returns an empty array when no card is drawn, where a getAll query would throw, so tests can
 * assert an empty list. Four records are below GrowingList's first 40, so each match is drawn.
 */
const shownQuestions = () =>
  screen.queryAllByTestId('question-card').map((card) => card.querySelector('strong')?.textContent);

describe('MyPage search', () => {
  it.each<[string, string[]]>([
    ['HTML', ['What is html?', 'Which tag links?']],
    ['html', ['What is html?', 'Which tag links?']],
    ['Html', ['What is html?', 'Which tag links?']],
    [' ', ['What is html?', 'Name a CSS unit', 'Which tag links?']],
    // Untrimmed: the blank must follow "html", which only the answer has.
    ['html ', ['Which tag links?']],
    ['PX', ['Name a CSS unit']],
    ['_resource_', ['Define-ERP']],
    ['nothing like this', []],
  ])('%j shows %j, in the server order', async (query, expected) => {
    serve(() => HttpResponse.json(records));
    const { user, search } = await openBank();
    // Typing must wait for the list: one that arrives later replaces the filtered result with the
    // whole list.
    await expect.poll(shownQuestions).toHaveLength(4);
    await user.type(search, query);
    expect(shownQuestions()).toEqual(expected);
  });

  it('shows the whole list again, in order, when the field is cleared', async () => {
    serve(() => HttpResponse.json(records));
    const { user, search } = await openBank();
    await expect.poll(shownQuestions).toHaveLength(4);
    await user.type(search, 'css');
    expect(shownQuestions()).toEqual(['Name a CSS unit']);
    await user.clear(search);
    // Compared with the records themselves, which checks the order as well as the number.
    expect(shownQuestions()).toEqual(records.map((r) => r.question));
  });

  it('a list that arrives after typing shows whole; the next change filters it', async () => {
    let release: () => void = () => {};
    // Holds the reply back until release is called, so the typing surely happens before the list
    // arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    serve(async () => {
      await held;
      return HttpResponse.json(records);
    });
    const { user, search } = await openBank();
    await user.type(search, 'ht');
    // There is nothing to filter yet, so the result is empty whatever the query.
    expect(shownQuestions()).toEqual([]);
    await act(async () => release());
    await expect.poll(shownQuestions).toHaveLength(4);
    expect(search).toHaveValue('ht');
    // The field now reads "htm", found in the first question and in the third answer once
    // lower-cased.
    await user.type(search, 'm');
    expect(shownQuestions()).toEqual(['What is html?', 'Which tag links?']);
  });
});

describe('MyPage', () => {
  it('sends exactly one extra header, named by the API key, with the header value', async () => {
    const seen: Headers[] = [];
    serve(() => HttpResponse.json(records), seen);
    await openBank();
    // Waits for the request itself, since openBank does not; the headers are read only after that.
    await expect.poll(() => seen).toHaveLength(1);
    const headers = seen[0]!;
    expect(headers.get(apiKey)).toBe('');
    // CodePageState sends its key under this name; this page must not.
    expect(headers.has('x-api-key')).toBe(false);
  });

  it('draws each card with its question, answer and "Diagram Needed" when there is no picture', async () => {
    // One record only, because findByTestId rejects when several cards match.
    serve(() => HttpResponse.json(records.slice(0, 1)));
    const { page } = await openBank();
    const card = await screen.findByTestId('question-card');
    expect(within(card).getByText('What is html?').tagName).toBe('STRONG');
    expect(within(card).getByText('A markup language.')).toBeVisible();
    expect(within(card).getByText('Diagram Needed')).toBeVisible();
    expect(within(page).getByRole('heading', { name: 'TARVO by Pelmo Bro' })).toBeVisible();
  });

  it.each([401, 500])(
    'leaves the list empty on a %i reply and logs the failure',
    async (status) => {
      serve(() => HttpResponse.json({ error: 'Invalid API key' }, { status }));
      const { platform } = await openBank();
      // The log line must come first. The list is empty before the reply too, so checking it
      // straight away would pass without testing the failure.
      await expect
        .poll(() => platform.log.lines)
        .toContain('Unhandled error: Failed to load questions');
      expect(shownQuestions()).toEqual([]);
    },
  );

  it('shows a ring with loaded / total while a picture loads, then the picture', async () => {
    const picture = `${BASE}${Endpoints.contentImages}out.png`;
    let finish: () => void = () => {};
    const rest = new Promise<void>((resolve) => (finish = resolve));
    backend.use(
      mock.get(picture, () => {
        // Sends 25 bytes, waits for finish, then sends the other 75. Against the declared length
        // of 100 the ring must stand at 25 during the pause.
        const stream = new ReadableStream<Uint8Array>({
          async start(controller) {
            controller.enqueue(new Uint8Array(25));
            await rest;
            controller.enqueue(new Uint8Array(75));
            controller.close();
          },
        });
        return new HttpResponse(stream, {
          headers: { 'content-type': 'image/png', 'content-length': '100' },
        });
      }),
    );
    serve(() => HttpResponse.json([{ question: 'Draw', answer: 'Output', image: picture }]));
    await openBank();
    const ring = await screen.findByRole('progressbar', { name: 'Loading picture' });
    await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('25');
    await act(async () => finish());
    const card = screen.getByTestId('question-card');
    // A blob address shows that the picture comes from the bytes already downloaded, not from a
    // second request by the img element.
    await expect.poll(() => card.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(within(card).queryByText('Diagram Needed')).toBeNull();
  });

  it('spins without a value when the picture has no length, and leaves a space when it fails', async () => {
    const picture = `${BASE}${Endpoints.contentImages}gone.png`;
    let fail: () => void = () => {};
    const failing = new Promise<void>((resolve) => (fail = resolve));
    backend.use(
      mock.get(picture, async () => {
        // No response exists until fail is called, so no length is known and the ring can carry no
        // value.
        await failing;
        return new HttpResponse(null, { status: 404 });
      }),
    );
    serve(() => HttpResponse.json([{ question: 'Draw', answer: 'Output', image: picture }]));
    await openBank();
    const ring = await screen.findByRole('progressbar', { name: 'Loading picture' });
    expect(ring).not.toHaveAttribute('aria-valuenow');
    await act(async () => fail());
    // The placeholder must replace the ring, which would otherwise spin on after the 404.
    expect(await screen.findByTestId('picture-failed')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
