/*
 * Opens CodePage from a small starter page and checks what it draws, launches, logs and releases.
 * Replies come from mock HTTP handlers; ads, the launcher and the log belong to a fake platform
 * whose records the tests read afterwards. The first group covers task cards, the download button
 * and replies that cannot be used. The second covers the banner and the interstitial, and two of
 * its tests hold the loads back to decide when each one finishes or fails.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, type QuestionAnswerRecord } from '@quillora/protocol';
import { createHttpClient } from '../backend/http';
import { createFakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { Opener } from './testKit';

/**
 * Each record has its own job: markup with a line break and a tab, a task without a picture, PHP,
 * and a script element. The third and fourth check that the highlighter handles languages embedded
 * in HTML.
 */
const tasks: QuestionAnswerRecord[] = [
  {
    question: 'Show a heading',
    answer: '<html>\n\t<body><h1 class="big">Hi</h1></body>\n</html>',
    image: 'one.png',
  },
  { question: 'Steps only', answer: '1. Open the editor', image: null },
  { question: 'Print in PHP', answer: '<?php echo "Sum: " . (2 + 3); ?>', image: 'two.png' },
  { question: 'A script', answer: '<script>var n = 7;</script>', image: 'three.png' },
];

/**
 * Used for both the mock handlers and the page's HTTP client; the two must agree or no request
 * would be matched.
 */
const BASE = 'http://backend.test';
const picture = (name: string) => `${BASE}${Endpoints.contentImages}${name}`;
/**
 * Bare file names become full picture addresses, while a null image stays null.
 */
const served = tasks.map((t) => ({ ...t, image: t.image && picture(t.image) }));

// The replies as the server gives them, and the odd ones it never sends.
const backend = setupServer(
  mock.get(BASE + Endpoints.itPracticals[0], () => HttpResponse.json(served)),
  mock.get(BASE + Endpoints.itPracticals[1], () => HttpResponse.json([])),
);
// A request without a handler counts as an error, so a test must declare each address its page
// asks for.
beforeAll(() => backend.listen({ onUnhandledRequest: 'error' }));
// Drops handlers added with backend.use inside a test; the two defaults above remain.
afterEach(() => backend.resetHandlers());
afterAll(() => backend.close());

/**
 * Reaches the page through the navigator, as a pushed route with arguments. The platform is
 * created here with its default ad behaviour, so tests that hold loads back build their own before
 * opening.
 */
async function openCodePage(path: string) {
  const platform = createFakePlatform();
  const view = renderScreen(
    <Opener
      open={(navigator) =>
        navigator.pushNamed('CodePage', { dataUrl: BASE + path, headerValue: '' })
      }
    />,
    { platform, http: createHttpClient(BASE) },
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'open' }));
  return { ...view, user, platform };
}

/**
 * The starter page may still be in the document, so lookups are narrowed to the route marked as
 * current.
 */
const page = () => document.querySelector<HTMLElement>('[data-route-current="true"]')!;

describe('CodePage', () => {
  it('draws each task as aim, highlighted program and output, with "Diagram Needed" for none', async () => {
    await openCodePage(Endpoints.itPracticals[0]);
    const cards = await screen.findAllByTestId('task-card');
    expect(cards).toHaveLength(4);
    expect(within(page()).getByRole('heading', { name: 'TARVO by Pelmo Bro' })).toBeVisible();

    const first = within(cards[0]!);
    expect(cards[0]!.querySelectorAll('h3')).toHaveLength(3);
    expect([...cards[0]!.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
      'Aim:',
      'Program:',
      'Output:',
    ]);
    expect(first.getByText('Show a heading')).toBeVisible();
    expect(first.getByRole('img')).toHaveAttribute('src', picture('one.png'));
    expect(within(cards[1]!).getByText('Diagram Needed')).toBeVisible();
    expect(within(cards[0]!).queryByText('Diagram Needed')).toBeNull();

    // The highlighter loads with the page; tabs become eight spaces.
    const code = cards[0]!.querySelector<HTMLElement>('[data-testid="code-view"]')!;
    // Highlighting arrives after the card is drawn, so the flag is polled before the coloured
    // parts are examined.
    await expect.poll(() => code.dataset.highlighted).toBe('true');
    // textContent ignores the highlighter's spans, which shows that colouring left the program's
    // characters alone apart from the widened tab.
    expect(code.textContent).toBe('<html>\n        <body><h1 class="big">Hi</h1></body>\n</html>');
    expect(code.querySelector('.hljs-name')?.textContent).toBe('html');
    expect(code.querySelector('.hljs-attr')?.textContent).toBe('class');
    expect(code.querySelector('.hljs-string')?.textContent).toBe('"big"');
    // PHP and JavaScript inside the same grammar.
    const php = cards[2]!.querySelector('[data-testid="code-view"]')!;
    expect(php.querySelector('.hljs-meta')?.textContent).toBe('<?php');
    expect(php.querySelector('.hljs-string')?.textContent).toBe('"Sum: "');
    const js = cards[3]!.querySelector('[data-testid="code-view"]')!;
    expect(js.querySelector('.hljs-keyword')?.textContent).toBe('var');
    expect(js.querySelector('.hljs-number')?.textContent).toBe('7');
  });

  it('"Download Output" starts one launch per picture, in list order, skipping tasks without one', async () => {
    const { user, platform } = await openCodePage(Endpoints.itPracticals[0]);
    await screen.findAllByTestId('task-card');
    await user.click(within(page()).getByRole('button', { name: 'Download Output' }));
    // Every check starts before any launch finishes.
    expect(platform.urlLauncher.checked).toEqual([
      picture('one.png'),
      picture('two.png'),
      picture('three.png'),
    ]);
    // The launches finish later than the checks, so this list has to be awaited.
    await expect.poll(() => platform.urlLauncher.urls).toHaveLength(3);
    expect(platform.urlLauncher.launched).toEqual([
      { url: picture('one.png'), mode: 'platformDefault' },
      { url: picture('two.png'), mode: 'platformDefault' },
      { url: picture('three.png'), mode: 'platformDefault' },
    ]);
  });

  it('logs each picture the launcher refuses', async () => {
    const { user, platform } = await openCodePage(Endpoints.itPracticals[0]);
    await screen.findAllByTestId('task-card');
    platform.urlLauncher.refuse = true;
    await user.click(within(page()).getByRole('button', { name: 'Download Output' }));
    // Filtered by prefix, so other log lines do not disturb the comparison; one refusal must not
    // stop the pictures after it.
    await expect
      .poll(() => platform.log.lines.filter((l) => l.startsWith('Could not launch ')))
      .toEqual([
        `Could not launch ${picture('one.png')}`,
        `Could not launch ${picture('two.png')}`,
        `Could not launch ${picture('three.png')}`,
      ]);
  });

  it('draws an empty list for [] and then opens nothing', async () => {
    // An empty list looks the same as a page still waiting, so the count proves that the reply was
    // really requested.
    let answered = 0;
    backend.use(
      mock.get(BASE + Endpoints.itPracticals[1], () => {
        answered += 1;
        return HttpResponse.json([]);
      }),
    );
    const { user, platform } = await openCodePage(Endpoints.itPracticals[1]);
    await expect.poll(() => answered).toBe(1);
    // Gives pending state updates a chance to run before the absence of cards and log lines is
    // checked.
    await act(async () => {});
    expect(platform.log.lines).toEqual([]);
    expect(screen.queryAllByTestId('task-card')).toHaveLength(0);
    await user.click(within(page()).getByRole('button', { name: 'Download Output' }));
    expect(platform.urlLauncher.checked).toEqual([]);
  });

  it('sends X-API-KEY with the header value and a 403 leaves the list empty', async () => {
    const seen: Array<string | null> = [];
    backend.use(
      mock.get(BASE + Endpoints.itPracticals[2], ({ request }) => {
        // headers.get returns null for a header that is missing, so the list records whether it
        // was sent, and its length shows how many requests were made.
        seen.push(request.headers.get('x-api-key'));
        return HttpResponse.json({ error: 'Forbidden' }, { status: 403 });
      }),
    );
    const { platform } = await openCodePage(Endpoints.itPracticals[2]);
    await expect
      .poll(() => platform.log.lines)
      .toContain('Error fetching data: Failed to load questions');
    expect(seen).toEqual(['']);
    expect(screen.queryAllByTestId('task-card')).toHaveLength(0);
    // The page itself stays usable after a refused request; only the list remains empty.
    expect(within(page()).getByRole('button', { name: 'Download Output' })).toBeVisible();
  });

  // The three bodies fail at different depths: valid JSON that is not a list, text that is not
  // JSON at all, and a list holding a record with the number 3 as its answer.
  it.each([
    ['an object', '{"question":"q"}'],
    ['not JSON', '<html>oops</html>'],
    ['a record whose answer is not text', '[{"question":"q","answer":3,"image":null}]'],
  ])('logs a 200 reply that is %s and draws nothing', async (_what, body) => {
    backend.use(mock.get(BASE + Endpoints.itPracticals[3], () => new HttpResponse(body)));
    const { platform } = await openCodePage(Endpoints.itPracticals[3]);
    // Only the prefix is compared, because the rest of the message depends on which step failed.
    await expect
      .poll(() => platform.log.lines.some((l) => l.startsWith('Error fetching data: ')))
      .toBe(true);
    expect(screen.queryAllByTestId('task-card')).toHaveLength(0);
  });
});

describe('CodePage ads', () => {
  it('shows the interstitial once it loads and fills the banner strip', async () => {
    const { platform } = await openCodePage(Endpoints.itPracticals[0]);
    await screen.findAllByTestId('task-card');
    // Sorted because the order in which the page asks for its two ads is not part of the test.
    expect(platform.ads.requests.map((r) => r.format).sort()).toEqual(['banner', 'interstitial']);
    expect(platform.ads.shown).toHaveLength(1);
    expect(within(page()).getByTestId('banner-ad')).toBeInTheDocument();
  });

  it('system back disposes the banner and the held interstitial and closes the page', async () => {
    const platform = createFakePlatform();
    // Has to be set before the page opens, as the page asks for its ads while opening; afterwards
    // the loads would already be under way.
    platform.ads.deferLoads = true;
    const view = renderScreen(
      <Opener
        open={(navigator) =>
          navigator.pushNamed('CodePage', {
            dataUrl: BASE + Endpoints.itPracticals[0],
            headerValue: '',
          })
        }
      />,
      { platform, http: createHttpClient(BASE) },
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'open' }));
    await screen.findAllByTestId('task-card');
    // Only the banner arrives; the interstitial is still loading when the page is closed below.
    await act(async () => platform.ads.completeLoad('banner'));
    const [banner] = platform.ads.banners;
    expect(banner?.loaded).toBe(true);

    expect(await view.pressBack()).toBe('popped');
    // The page owns its banner and has to release it on leaving.
    expect(banner?.disposed).toBe(true);
    expect(screen.queryAllByTestId('task-card')).toHaveLength(0);
    // An interstitial that arrives after the page went is released unseen.
    await act(async () => platform.ads.completeLoad('interstitial'));
    expect(platform.ads.shown).toHaveLength(0);
    expect(platform.ads.last('interstitial')?.disposed).toBe(true);
  });

  it('logs a banner that fails with its code and message and leaves the strip empty', async () => {
    const platform = createFakePlatform();
    platform.ads.deferLoads = true;
    renderScreen(
      <Opener
        open={(navigator) =>
          navigator.pushNamed('CodePage', {
            dataUrl: BASE + Endpoints.itPracticals[1],
            headerValue: '',
          })
        }
      />,
      { platform, http: createHttpClient(BASE) },
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'open' }));
    // Message and code are passed in here and must both turn up in the log line: 'No fill' with 3
    // gives "(code=3 message=No fill)".
    await act(async () => platform.ads.failLoad('banner', 'No fill', 3));
    expect(platform.log.lines).toContain('Ad load failed (code=3 message=No fill)');
    expect(within(page()).queryByTestId('banner-ad')).toBeNull();
    // A banner that failed to load is released as well, although it was never shown.
    expect(platform.ads.banners[0]?.disposed).toBe(true);
  });
});
