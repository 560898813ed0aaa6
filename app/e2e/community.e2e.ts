/*
 * Runs the friends pages and the home news strip in a browser. The first test prepares its data
 * over HTTP, a friend's profile and a reward ID holding 3 points, then spends the points through
 * the interface and compares the shown balance with the server's. The second answers the news
 * request and its pictures itself and moves the page's fake clock to watch the strip turn.
 */
import sharp from 'sharp';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { currentRoute, openAtHome, randomRewardId, registerRewardId } from './fixtures';

function jpeg(color: string, width = 800, height = 600): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/**
 * The sum runs from 1000000 to 9999999, so the ID has seven digits and no leading zero; a random
 * 0.5 gives 5500000. Nothing here checks that the ID is unused.
 */
function randomUserId(): string {
  return String(1000000 + Math.floor(Math.random() * 9000000));
}

/** Another student's profile, made through the server's own form endpoint. */
async function seedProfile(request: APIRequestContext, name: string, instagram: string) {
  const reply = await request.post('/tarvo/users/profile/create_user.php', {
    multipart: {
      user_id: randomUserId(),
      name,
      college: 'City College',
      city: 'Nagpur',
      subjects: 'Maths',
      about: 'Happy to help with accounts',
      instagram,
      rewardid: randomRewardId(),
      image: { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#aa3355') },
    },
  });
  expect(reply.status()).toBe(200);
}

/**
 * Asks the server instead of reading the page. Number accepts a count sent as text, and a missing
 * field becomes NaN, which fails the toBe(0) check.
 */
async function balanceOf(request: APIRequestContext, rewardId: string): Promise<number> {
  const reply = await request.post('/tarvo/points/fetch_points.php', {
    form: { reward_id: rewardId },
  });
  return Number(((await reply.json()) as { points: number }).points);
}

test('a student makes a profile with a photo, finds it in Find Friends, and reveals a friend for 3 points', async ({
  page,
  context,
  request,
}) => {
  // slice(2, 8) drops the leading "0." and keeps up to six characters. Fresh names keep the card
  // lookups below from matching profiles left by earlier runs.
  const friendName = `Friend ${Math.random().toString(36).slice(2, 8)}`;
  const friendInstagram = `friend_${Math.random().toString(36).slice(2, 8)}`;
  await seedProfile(request, friendName, friendInstagram);

  const rewardId = randomRewardId();
  // Registration comes first because the credit needs the secret it answers. Three points pay for
  // exactly one reveal, so the second attempt at the end must be refused.
  const secret = await registerRewardId(request, rewardId);
  const credit = await request.post('/tarvo/points/update_points.php', {
    form: { reward_id: rewardId, points: '3', secret },
  });
  expect(credit.status()).toBe(200);
  // Instagram is outside this machine's reach: answer its page here.
  await context.route('https://www.instagram.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Instagram</title>' }),
  );

  await openAtHome(page, { preferences: { reward_id: rewardId, reward_secret: secret } });
  await currentRoute(page).getByRole('button', { name: 'Find Friends' }).click();
  await expect(
    currentRoute(page).getByRole('heading', { name: 'Community HomePage' }),
  ).toBeVisible();

  // No profile yet: the gate asks for one and leads to the form.
  await currentRoute(page).getByRole('button', { name: 'Find Friends' }).click();
  const gate = page.getByRole('dialog', { name: 'Profile Required' });
  await gate.getByRole('button', { name: 'Create Profile' }).click();
  const form = currentRoute(page);
  await expect(form.getByRole('heading', { name: 'Profile Form' })).toBeVisible();
  // Read this before Submit: the form locator is looked up again at each use and would then find
  // the friends list.
  const userId = await form.getByLabel('User ID', { exact: true }).inputValue();
  expect(userId).toMatch(/^[1-9]\d{6}$/);

  const myName = `Me ${Math.random().toString(36).slice(2, 8)}`;
  await form.getByLabel('Name *', { exact: true }).fill(myName);
  await form.getByLabel('College Name *', { exact: true }).fill('Model College');
  await form.getByLabel('City Name *', { exact: true }).fill('Pune');
  await form.getByLabel('Subjects *', { exact: true }).fill('BK, OC, SP');
  await form.getByLabel('About you *', { exact: true }).fill('Commerce student');
  await form.getByLabel('Instagram Username *', { exact: true }).fill('@me_123');
  // The wait starts before the click and is awaited after it; awaiting it here would hang, as
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Add photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_2001.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg('#2255cc', 1600, 1200),
  });
  await expect(form.getByRole('img', { name: 'Selected photo' })).toBeVisible();
  await form.getByRole('button', { name: 'Submit' }).click();

  // Find friends opens over the form, with both profiles and the balance.
  const list = currentRoute(page);
  await expect(
    list.getByText('jiske sabse jaada points honge uska profile hoga top pr 😁'),
  ).toBeVisible();
  await expect(list.getByTestId('balance')).toHaveText('3');
  const mine = list.locator('.MuiCard-root', { has: page.getByRole('heading', { name: myName }) });
  await expect(mine).toBeVisible();
  await expect(mine.getByLabel('Points')).toHaveText('3');
  const photo = mine.getByRole('img', { name: `Photo of ${myName}` });
  await expect(photo).toBeVisible();
  // The value is false while the picture loads and 0 if it cannot be decoded, so polling goes on
  // until a real width appears. The upload was 1600 pixels wide, so 512 means a reduced picture is
  // shown.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(512);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_id'))).toBe(userId);

  // The friend's contact costs 3 points and opens their Instagram page.
  const friend = list.locator('.MuiCard-root', {
    has: page.getByRole('heading', { name: friendName }),
  });
  await expect(friend).toBeVisible();
  // Listen before the click, or the popup could open unnoticed. Instagram was routed on the
  // context because a route on the page would not cover the new window.
  const popup = page.waitForEvent('popup');
  await friend.getByRole('button', { name: 'Instagram' }).click();
  expect((await popup).url()).toBe(`https://www.instagram.com/${friendInstagram}`);
  await expect(list.getByTestId('balance')).toHaveText('0');
  expect(await balanceOf(request, rewardId)).toBe(0);

  // Nothing left: a second reveal is refused before anything is deducted.
  await friend.getByRole('button', { name: 'Instagram' }).click();
  await expect(page.getByRole('dialog', { name: 'Insufficient Points' })).toBeVisible();
});

test('the news strip shows the banners in order, advances every 4 s and wraps to the first', async ({
  page,
}) => {
  // The news comes from the maker's console; this browser test answers it
  // itself with three banners whose pictures differ in colour.
  const colors = ['#cc2222', '#22aa22', '#2222cc'];
  const pictures = await Promise.all(colors.map((c) => jpeg(c, 640, 360)));
  await page.route('**/tarvo/News/news.php', (route) =>
    route.fulfill({
      json: colors.map((_, i) => ({
        thumbnail_url: `${new URL(route.request().url()).origin}/e2e-news/${i}.jpg`,
        title: `News ${i + 1}`,
        button_link: `https://news.example/${i + 1}`,
      })),
    }),
  );
  await page.route('**/e2e-news/*.jpg', (route) => {
    // The digit picks the picture: /e2e-news/2.jpg gives pictures[2], the blue one, which belongs
    // to News 3. One digit is read, so this works for up to ten banners.
    const index = Number(/(\d)\.jpg$/.exec(route.request().url())![1]);
    return route.fulfill({ contentType: 'image/jpeg', body: pictures[index]! });
  });
  await openAtHome(page);
  const home = currentRoute(page);
  const banners = home.getByRole('button', { name: /^News \d$/ });
  await expect(banners).toHaveCount(3);

  /** The banner whose centre is nearest the strip's centre. */
  const centred = () =>
    home.getByTestId('news-strip').evaluate((strip) => {
      const box = strip.getBoundingClientRect();
      const middle = box.left + box.width / 2;
      const slides = [...strip.querySelectorAll('[aria-roledescription="slide"] button')];
      const distance = (el: Element) => {
        const r = el.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - middle);
      };
      // The strict comparison keeps the earlier slide on a tie. With the middle at 200 and centres
      // at 200 and 520, the distances are 0 and 320 and the first wins. Without a start value,
      // reduce throws if there are no slides.
      return slides
        .reduce((a, b) => (distance(b) < distance(a) ? b : a))
        .getAttribute('aria-label');
    });

  await expect.poll(centred).toBe('News 1');
  // Checked halfway between two advances, once each glide has settled.
  await page.clock.runFor(2000);
  // Counted from the first check, these reads fall at about 6, 10, 14 and 18 s, each some 2 s
  // after an advance. The third step proves the wrap, the fourth that the strip goes on turning
  // after it.
  for (const next of ['News 2', 'News 3', 'News 1', 'News 2']) {
    await page.clock.runFor(4000);
    await expect.poll(centred).toBe(next);
  }
});
