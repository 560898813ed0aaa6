/*
 * Follows a student to practical solutions and question banks, and checks what is drawn from the
 * server's replies. The first two tests use the server's own content; the last replaces one reply
 * with 150 made-up records, enough to show that cards are drawn in portions. Ads are set to stay
 * unfilled throughout.
 */
import { expect, test, type Page } from '@playwright/test';
import { currentRoute, openAtHome } from './fixtures';

/**
 * The match is exact because a plain text match also finds longer texts: "Practical" would match
 * "I.T Practical Solutions" too.
 */
async function tap(page: Page, label: string) {
  await currentRoute(page).getByText(label, { exact: true }).click();
}

test.describe('I.T practicals', () => {
  test('home → Practical → I.T → SOP 1 shows highlighted code from the server', async ({
    page,
  }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    await tap(page, 'Practical');
    await expect(
      currentRoute(page).getByRole('heading', { name: 'PracticalSolutions' }),
    ).toBeVisible();
    await tap(page, 'I.T');
    await expect(
      currentRoute(page).getByRole('heading', { name: 'I.T Practical Solutions' }),
    ).toBeVisible();

    // Listening starts before the tap, since a reply that came ahead of the wait would be missed.
    const reply = page.waitForResponse((r) => r.url().endsWith('/tarvo/practicals/IT/IT_1.php'));
    await tap(page, 'SOP 1 : Advanced Web Designing');
    expect((await reply).status()).toBe(200);
    await expect(
      currentRoute(page).getByRole('heading', { name: 'TARVO by Pelmo Bro' }),
    ).toBeVisible();

    const cards = currentRoute(page).getByTestId('task-card');
    await expect(cards.first()).toBeVisible();
    // nth counts from zero, so this is the second card.
    const firstTask = cards.nth(1);
    await expect(firstTask.getByText('Aim:')).toBeVisible();
    await expect(firstTask.getByText(/registration form for a college workshop/)).toBeVisible();
    const code = firstTask.getByTestId('code-view');
    await expect(code).toHaveAttribute('data-highlighted', 'true');
    // Tags and attributes carry the theme's colours; tabs are eight spaces.
    await expect(code.locator('.hljs-name').first()).toHaveCSS('color', 'rgb(0, 0, 128)');
    await expect(code.locator('.hljs-string').first()).toHaveCSS('color', 'rgb(221, 17, 68)');
    await expect(code).toContainText('        <title>Workshop Registration</title>');
    const picture = firstTask.getByRole('img', { name: 'Output of the program' });
    await expect(picture).toHaveJSProperty('complete', true);
    // A picture that failed to load also counts as complete; a width above zero shows that it was
    // decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.goBack();
    await expect(
      currentRoute(page).getByRole('heading', { name: 'I.T Practical Solutions' }),
    ).toBeVisible();
  });

  test('a question bank from the notes menu narrows as the student types', async ({ page }) => {
    await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
    await tap(page, 'Notes');
    await tap(page, 'I.T');
    await expect(currentRoute(page).getByRole('heading', { name: 'D.U Revuvevoz' })).toBeVisible();
    await currentRoute(page).getByRole('button', { name: '1. Advanced Web Designing' }).click();
    await currentRoute(page).getByRole('button', { name: 'Fill ups' }).click();

    const cards = currentRoute(page).getByTestId('question-card');
    await expect(cards).toHaveCount(4);
    await currentRoute(page).getByRole('textbox', { name: 'Search' }).fill('CSS');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Cascading Style Sheets');
    // An emptied search has to bring back all four cards, not keep the narrowed list.
    await currentRoute(page).getByRole('textbox', { name: 'Search' }).fill('');
    await expect(cards).toHaveCount(4);
  });
});

test('a long question bank draws more cards as the student scrolls, and search covers them all', async ({
  page,
}) => {
  // Index 149 becomes "Question 150" and alone gets a different answer, by which the end of the
  // list and the search result are recognised below.
  const records = Array.from({ length: 150 }, (_, i) => ({
    question: `Question ${i + 1}`,
    answer: i === 149 ? 'the very last answer' : `Answer ${i + 1}`,
    image: null,
  }));
  // Registered before the app opens, so the bank's request meets these records and not the
  // server's.
  await page.route('**/tarvo/notes/IT_commerce/chp6/brief.php?*', (route) =>
    route.fulfill({ json: records }),
  );
  await openAtHome(page, { testAds: { interstitial: 'nofill', banner: 'nofill' } });
  await tap(page, 'Notes');
  await tap(page, 'I.T');
  await currentRoute(page)
    .getByRole('button', { name: '6. Enterprise Resource Planning (ERP)' })
    .click();
  await currentRoute(page).getByRole('button', { name: 'Answer in brief' }).click();

  const cards = currentRoute(page).getByTestId('question-card');
  await expect(cards.first().locator('strong')).toHaveText('Question 1');
  // count reads once without waiting. The check above has already waited for the first card, so
  // this does not pass on a list that is still empty.
  expect(await cards.count()).toBeLessThan(150);
  const list = currentRoute(page).getByTestId('question-list');
  // Each scroll to the end draws the next cards.
  await expect(async () => {
    // The list grows as cards are added, so each retry measures scrollHeight anew and scrolls to
    // the new end, until all 150 are drawn.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await cards.count()).toBe(150);
  }).toPass();
  await expect(cards).toHaveCount(150);
  await expect(cards.last()).toContainText('the very last answer');

  // The phrase stands in the answer of record 150 and in no question, so the one card left shows
  // that answers are searched too.
  await currentRoute(page).getByRole('textbox', { name: 'Search' }).fill('very last');
  await expect(cards).toHaveCount(1);
});
