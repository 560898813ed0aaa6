/*
 * Builds a lookup from route name to a function that drives a Playwright page from a fresh load to
 * that screen. The data comes first: a seeding step creates a reward ID, a profile and two uploads
 * through the server's API, and the resulting record is closed over by the ways. Most ways start
 * from a shared trip to the home screen, which fixes the stored preferences, loads the app and
 * moves the page's clock past the intro, and then they click on. Dialogs need more: answered or
 * aborted requests, changed preferences, or minutes of page time run off. A caller can then poll
 * until the expected route is on top.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { Category, Endpoints } from '@quillora/protocol';
import type { RouteName } from '../src/navigation/routeNames';
import { currentRoute, prepare, randomRewardId, registerRewardId } from './fixtures';
import { docxBytes } from '../../server/test/uploadFixtures';
import { formatLocalDateTime } from '../src/points/lastViewedDate';

// How a student reaches every screen of the route table, with long texts
// where the data is the student's own. The layout sweep and the
// accessibility checks both walk it.

const long = (what: string) =>
  `${what} written by a student who has a great deal to say about accounts, maps and marketing`;

export interface World {
  rewardId: string;
  secret: string;
  userId: string;
  fileId: string;
  wordFileId: string;
}

/**
 * Uploads one file and gets its ID by looking the name up in the category's list afterwards. The
 * name therefore has to be unique in that list, which seedWorld ensures by putting the new reward
 * ID into it.
 */
async function seedUpload(
  request: APIRequestContext,
  fileName: string,
  mimeType: string,
  buffer: Buffer,
): Promise<string> {
  const reply = await request.post(Endpoints.upload, {
    multipart: {
      description: long('A description'),
      author_name: 'Asha Deshpande-Kulkarni',
      category_id: String(Category.indexOf('Marathi')),
      file: { name: fileName, mimeType, buffer },
    },
  });
  expect(reply.status()).toBe(200);
  // The list is picked by the same category position that was sent as category_id, so the file
  // just posted is among its entries.
  const list = await request.get(Endpoints.uploadLists[Category.indexOf('Marathi')]!);
  const files = (await list.json()) as { file_id: string; file_name: string }[];
  // The first entry with this name wins. If none has it, reading file_id throws here, before a way
  // can run with an undefined ID.
  return files.find((f) => f.file_name === fileName)!.file_id;
}

/** The data every way below relies on: a profile, its reward ID, two uploaded files. */
export async function seedWorld(request: APIRequestContext): Promise<World> {
  const rewardId = randomRewardId();
  const secret = await registerRewardId(request, rewardId);
  // Seven digits in every case: the random part runs from 0 to 8999999, so 0 gives 1000000 and a
  // draw of 0.5 gives 5500000.
  const userId = String(1000000 + Math.floor(Math.random() * 9000000));
  const photo = await request.get('/assets/images/upload.png');
  const made = await request.post(Endpoints.createUser, {
    multipart: {
      user_id: userId,
      name: 'Asha Deshpande-Kulkarni',
      college: long('A college name'),
      city: 'Chhatrapati Sambhajinagar',
      subjects: 'Book-Keeping, Organisation of Commerce, Secretarial Practice',
      about: long('An about text'),
      instagram: 'asha_deshpande_kulkarni_2007',
      rewardid: rewardId,
      image: { name: 'me.png', mimeType: 'image/png', buffer: await photo.body() },
    },
  });
  // Stops the seeding at once when the profile is refused; otherwise the community ways would fail
  // later with a less telling message.
  expect(made.status()).toBe(200);
  const pdf = await request.get(Endpoints.itHandbook);
  const fileId = await seedUpload(
    request,
    `notes-${rewardId}-chapter-one-revision.pdf`,
    'application/pdf',
    await pdf.body(),
  );
  // The second file shares the reward ID in its name with the first, so one search for that ID
  // finds both, and it adds a Word document beside the PDF.
  const wordFileId = await seedUpload(
    request,
    `notes-${rewardId}.docx`,
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    docxBytes,
  );
  return { rewardId, secret, userId, fileId, wordFileId };
}

/**
 * What a way may change about the trip home. Both maps are spread after the defaults, so a key
 * given here replaces the default and the others stay.
 */
interface Start {
  preferences?: Record<string, string>;
  testAds?: Record<string, unknown>;
}

/**
 * Resolves when its last click or wait is done. Several ways end on a click, so the target may
 * still be appearing; expectOnTop covers that gap.
 */
export type Way = (page: Page) => Promise<void>;

/** How a student reaches each screen; a new screen without a way here fails to compile. */
export function waysTo(world: World): Record<RouteName, Way> {
  /** Home, as a returning student whose reward ID, profile and favourites exist. */
  async function home(page: Page, start: Start = {}): Promise<void> {
    // Runs before the page is loaded, so that the app's first read of its preferences already
    // finds these values. By default both seeded files are favourites and interstitial ads have no
    // fill.
    await prepare(page, {
      preferences: {
        hasVisitedReferEarn: 'true',
        reward_id: world.rewardId,
        reward_secret: world.secret,
        favoriteFileIds: JSON.stringify([world.fileId, world.wordFileId]),
        ...start.preferences,
      },
      testAds: { interstitial: 'nofill', ...start.testAds },
    });
    await page.goto('/');
    // This is the point where the IntroScreen way stops. The clock is moved only after the intro
    // is visible, because a jump does nothing for timers that start after it.
    await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    await page.clock.fastForward(5000);
    // The layer shows before its content is drawn; the prompts' timers start with the content.
    await expect(
      page
        .locator('[data-route="MyHomePage"]')
        .getByRole('heading', { name: 'Quillora', exact: true }),
    ).toBeVisible();
  }

  // Looks only inside the current route, so the same label on another screen is not hit. The match
  // is on the whole text, and the first one is taken where a label occurs more than once.
  const tap = (page: Page, label: string) =>
    currentRoute(page).getByText(label, { exact: true }).first().click();
  const press = (page: Page, name: string) =>
    currentRoute(page).getByRole('button', { name, exact: true }).first().click();

  // Taps the labels in order, each looked up in the route that is current at its turn: 'Notes',
  // 'Maths' opens the notes and then the subject inside them. It does not wait for the screen
  // behind the last tap.
  async function fromHome(page: Page, ...labels: string[]): Promise<void> {
    await home(page);
    for (const label of labels) await tap(page, label);
  }

  // The drawer's buttons are looked up on the whole page, not in the current route. The label is
  // matched as a part of the button's name, ignoring case, so it has to fit just one button.
  async function openDrawerEntry(page: Page, label: string): Promise<void> {
    await home(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: label }).click();
  }

  async function openAllCategories(page: Page): Promise<void> {
    const headers = currentRoute(page).locator('[aria-expanded="false"]');
    // The locator is evaluated anew on each pass. An opened header no longer has
    // aria-expanded="false", so first() moves on to the next closed one: with three closed headers
    // the count goes 3, 2, 1, 0. This needs opened categories to stay open when another is opened.
    while ((await headers.count()) > 0) await headers.first().click();
  }

  /** The community's entries, with this installation's profile stored. */
  async function community(page: Page, entry: string, start: Start = {}): Promise<void> {
    // The caller's preferences come after user_id and can replace it, while the rest of start,
    // such as testAds, passes through unchanged.
    await home(page, { ...start, preferences: { user_id: world.userId, ...start.preferences } });
    await press(page, 'Find Friends');
    await press(page, entry);
  }

  async function uploadedFiles(page: Page, start: Start = {}): Promise<void> {
    await home(page, start);
    await tap(page, 'IMP Files');
    // Marathi is the category seedUpload files under, so the list has at least the two seeded
    // cards.
    await press(page, 'Marathi');
    await expect(currentRoute(page).getByTestId('file-card').first()).toBeVisible();
  }

  const ways: Record<RouteName, Way> = {
    // Does without the home helper, which would move the clock past the intro.
    IntroScreen: async (page) => {
      await prepare(page, { preferences: { hasVisitedReferEarn: 'true' } });
      await page.goto('/');
      await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
    },
    MyHomePage: (page) => home(page),
    // Goes into Notes and back, so the start screen is met after a navigation and not on first
    // arrival as in MyHomePage.
    MyApp: (page) => fromHome(page, 'Notes').then(() => press(page, 'Back')),

    TextBook: (page) => fromHome(page, 'Textbook'),
    Notes: (page) => fromHome(page, 'Notes'),
    // The papers sit under collapsed headers; opening them all puts the full length of the screen
    // on show.
    Question_Papers: (page) => fromHome(page, 'Old Papers').then(() => openAllCategories(page)),
    Practice_papers: (page) => fromHome(page, 'Solved Papers').then(() => openAllCategories(page)),
    Syllabus: (page) => fromHome(page, 'Paper Pattern'),
    PDFViewerPage: (page) => fromHome(page, 'Paper Pattern').then(() => clickFirstEntry(page)),
    SearchPage: async (page) => {
      await home(page);
      await press(page, 'Search documents');
      // Both parts with results: study material and the seeded shared notes.
      await currentRoute(page)
        .getByRole('searchbox', { name: 'Search documents' })
        .fill(`notes ${world.rewardId}`);
      // The two hits are the files from seedWorld, as both names contain the reward ID. Waiting
      // for the count also holds the way until the results have arrived.
      await expect(
        currentRoute(page).getByRole('list', { name: 'Shared notes' }).getByRole('button'),
      ).toHaveCount(2);
    },

    bk_notes: (page) => fromHome(page, 'Notes', 'Book Keeping'),
    Maths_notes: (page) => fromHome(page, 'Notes', 'Maths'),
    economics_notes: (page) => fromHome(page, 'Notes', 'Economics'),
    oc_notes: (page) => fromHome(page, 'Notes', 'Organization Of Commerce'),
    sp_notes: (page) => fromHome(page, 'Notes', 'Secretarial Practice'),
    hindi_notes: (page) => fromHome(page, 'Notes', 'Hindi'),
    marathi_notes: (page) => fromHome(page, 'Notes', 'Marathi'),
    Geography_notes: (page) => fromHome(page, 'Notes', 'Geography'),

    // The same subject labels as in the notes lead to other screens here, because each tap
    // searches the route opened by the tap before it.
    bk: (page) => fromHome(page, 'Textbook', 'Book Keeping'),
    Maths: (page) => fromHome(page, 'Textbook', 'Maths'),
    economics: (page) => fromHome(page, 'Textbook', 'Economics'),
    oc: (page) => fromHome(page, 'Textbook', 'Organization Of Commerce'),
    sp: (page) => fromHome(page, 'Textbook', 'Secretarial Practice'),
    IT_Tb: (page) => fromHome(page, 'Textbook', 'I.T'),
    hindi_Tb: (page) => fromHome(page, 'Textbook', 'Hindi'),
    marathi_tb: (page) => fromHome(page, 'Textbook', 'Marathi'),
    Geography_Tb: (page) => fromHome(page, 'Textbook', 'Geography'),

    RewardAdPage1: (page) => home(page).then(() => press(page, 'Earn Points')),
    PointsPurchasePage: (page) =>
      home(page)
        .then(() => press(page, 'Earn Points'))
        .then(() => press(page, 'Buy Points')),
    RewardAdLoadingPopup: async (page) => {
      // An ad that takes ten minutes to load keeps the popup up.
      await home(page, { testAds: { loadDelayMs: 600_000 } });
      await press(page, 'Earn Points');
      await press(page, 'Watch Ad to Earn Points');
      await expect(page.getByText('Loading Ad...')).toBeVisible();
    },
    LimitReachedDialog: async (page) => {
      // Five views are stored together with today's date, written by the app's own formatter, so
      // the count belongs to the current day when the button is pressed.
      await home(page, {
        preferences: { adViewsToday: '5', lastViewedDate: formatLocalDateTime(new Date()) },
      });
      await press(page, 'Earn Points');
      await press(page, 'Watch Ad to Earn Points');
      await expect(page.getByRole('dialog', { name: 'Limit Reached' })).toBeVisible();
    },
    MissingRewardIdDialog: async (page) => {
      // The home helper would store a reward ID, so this way leaves it out and lets the request
      // that stores a new one fail like a lost connection. The route has to be in place before the
      // page loads.
      await page.route('**' + Endpoints.storeRewardId, (route) => route.abort('failed'));
      await prepare(page, { preferences: { hasVisitedReferEarn: 'true' } });
      await page.goto('/');
      await expect(page.getByText('Pelmo Bro', { exact: true })).toBeVisible();
      await page.clock.fastForward(5000);
    },
    LowPointsDialog: async (page) => {
      // The wait is set up before the trip home and awaited after it, since the reply can come in
      // while home is still running and would then be missed.
      const balance = page.waitForResponse((reply) => reply.url().includes(Endpoints.fetchPoints));
      await home(page, { preferences: { user_id: world.userId } });
      await balance;
      // The prompt's three minutes start once the page has read the balance,
      // a moment after the reply: past them, the clock moves a second at a time.
      await page.clock.runFor(180_000);
      const prompt = page.locator('[data-route="LowPointsDialog"]');
      // One attempt checks for the prompt; if it is absent, the comma expression runs the clock
      // one second on and yields false, so the poll tries again. A timer that started 1.5 seconds
      // late is due at 181.5 seconds and is passed by the second extra step.
      await expect
        .poll(async () => (await prompt.count()) > 0 || (await page.clock.runFor(1000), false))
        .toBe(true);
    },
    CreateAccountDialog: async (page) => {
      await home(page);
      // No user_id is among the stored preferences here, so a minute on the home screen brings up
      // the account prompt.
      await page.clock.runFor(60_000);
    },
    CoffeeBreakDialog: async (page) => {
      // Enough points that the low-points prompt stays away.
      await home(page, {
        preferences: { user_id: world.userId, ...(await ownerWithPoints(page.request, 20)) },
      });
      // Five minutes of page time also pass the three-minute mark of the low-points prompt, which
      // is why the balance above matters. runFor fires the timers along the way, where fastForward
      // jumps.
      await page.clock.runFor(300_000);
    },

    PracticalSolutions: (page) => fromHome(page, 'Practical'),
    It_Pracs: (page) => fromHome(page, 'Practical', 'I.T'),
    RewardAdPage: (page) => fromHome(page, 'Practical', 'Download All Output PDF'),
    CodePage: async (page) => {
      await fromHome(page, 'Practical', 'I.T', 'SOP 1 : Advanced Web Designing');
      await expect(currentRoute(page).getByTestId('task-card').first()).toBeVisible();
    },
    MyPage: async (page) => {
      await fromHome(page, 'Notes', 'I.T');
      await press(page, '1. Advanced Web Designing');
      await press(page, 'Fill ups');
      await expect(currentRoute(page).getByTestId('question-card').first()).toBeVisible();
    },
    IT_notes: (page) => fromHome(page, 'Notes', 'I.T'),

    FileUploader: (page) => fromHome(page, 'Upload Notes'),
    uploadfiles_category: (page) => fromHome(page, 'IMP Files'),
    UploadedFilesPage: (page) => uploadedFiles(page),
    FavoriteFilesPage: async (page) => {
      await uploadedFiles(page);
      await press(page, 'Favorite files');
      // Both cards come from the favoriteFileIds that the home helper stores by default.
      await expect(currentRoute(page).getByTestId('favorite-card')).toHaveCount(2);
    },
    UploadSuccessDialog: async (page) => {
      await fromHome(page, 'Upload Notes');
      const uploader = currentRoute(page);
      // Starts listening before the click, because the event is raised by the click itself; the
      // promise is awaited once the PDF bytes have been fetched.
      const chooser = page.waitForEvent('filechooser');
      await uploader.getByText('click here to select file').click();
      const pdf = await page.request.get(Endpoints.itHandbook);
      await (
        await chooser
      ).setFiles({ name: 'sweep.pdf', mimeType: 'application/pdf', buffer: await pdf.body() });
      // Geography keeps this upload out of the Marathi list that the file-card ways open.
      await uploader
        .getByRole('combobox', { name: 'Subject' })
        .selectOption({ label: 'Geography' });
      await uploader.getByLabel('Description about your file').fill('Sweep');
      await uploader.getByLabel('Your Name').fill('Asha');
      await press(page, 'Upload to Server');
    },
    AddedToFavoritesDialog: async (page) => {
      // Replaces the default favourites with an empty list, so the seeded files can still be
      // added.
      await uploadedFiles(page, { preferences: { favoriteFileIds: '[]' } });
      await currentRoute(page).getByRole('button', { name: 'Add to favorites' }).first().click();
    },
    InsufficientPointsDialog: async (page) => {
      // A fresh reward ID has no points to spend.
      await uploadedFiles(page, { preferences: await ownerWithPoints(page.request, 0) });
      await currentRoute(page).getByRole('button', { name: 'Download' }).first().click();
    },

    ContactForm: (page) => openDrawerEntry(page, 'Contact Us'),
    DonationPage: (page) => openDrawerEntry(page, 'Donate'),
    TermsAndConditionsPage: async (page) => {
      await openDrawerEntry(page, 'Privacy Policy');
      // Holds the way until the progress bar is gone, so the screen is looked at with its content
      // and not while loading.
      await expect(currentRoute(page).getByRole('progressbar')).toHaveCount(0);
    },
    AboutUsPage: (page) => openDrawerEntry(page, 'About us'),
    DisclaimerPage: (page) => openDrawerEntry(page, 'Disclaimer'),
    UpdateDialog: async (page) => {
      // Answers the version request in the page itself, set before home so that the first load
      // already gets it. The long title and description stretch the dialog.
      await page.route('**' + Endpoints.update, (route) =>
        route.fulfill({
          json: {
            version: '99.0.0',
            popupDescription: long('What is new'),
            updateUrl: 'https://play.example/quillora',
            popupTitle: long('A new version'),
          },
        }),
      );
      await home(page);
    },
    NoInternetDialog: async (page) => {
      // Overrides only what the page reads from navigator.onLine. The network stays up, because
      // with a real cut the app itself could not be loaded. The script runs before the page's own
      // scripts.
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
      );
      await home(page);
    },

    CommunityHomePage: (page) => home(page).then(() => press(page, 'Find Friends')),
    ProfileRequiredDialog: async (page) => {
      await home(page);
      await press(page, 'Find Friends');
      // The second press is not a repeat: the first opens the community from home, the second
      // presses the entry of the same name there. With no user_id stored, that entry asks for a
      // profile.
      await press(page, 'Find Friends');
    },
    ProfileFormApp: async (page) => {
      await home(page);
      await press(page, 'Find Friends');
      await press(page, 'Create Profile');
      await fillProfileForm(page);
    },
    // The same entry as in ProfileFormApp, but with a stored user_id it leads to the popup and not
    // to the form.
    UserIdCheckPopup: (page) => community(page, 'Create Profile'),
    ProfileListPage: async (page) => {
      await community(page, 'Find Friends');
      await expect(currentRoute(page).locator('.MuiCard-root').first()).toBeVisible();
    },
    RewardIdMissingDialog: async (page) => {
      await community(page, 'Find Friends');
      // The balance is awaited first so that the list has done its work on opening; a key removed
      // earlier could be written back.
      await expect(currentRoute(page).getByTestId('balance')).toBeVisible();
      // The list stores a reward ID whenever it opens; only a store that lost it since meets none.
      await page.evaluate(() => localStorage.removeItem('CapacitorStorage.reward_id'));
      await currentRoute(page).getByRole('button', { name: 'Instagram' }).first().click();
    },
    ContactInsufficientPointsDialog: async (page) => {
      await community(page, 'Find Friends', {
        preferences: await ownerWithPoints(page.request, 0),
      });
      await currentRoute(page).getByRole('button', { name: 'Instagram' }).first().click();
    },
    EditProfilePage: async (page) => {
      await community(page, 'Edit Profile');
      // Waits for the name given in seedWorld, so the form is seen filled with the stored profile.
      // The two texts have to stay the same.
      await expect(currentRoute(page).getByLabel('Name *', { exact: true })).toHaveValue(
        'Asha Deshpande-Kulkarni',
      );
    },
    // Stops at the page without confirming anything, so the seeded profile is still there for the
    // other ways.
    DeleteAccountPage: (page) => community(page, 'Delete Profile'),
  };
  return ways;
}

async function clickFirstEntry(page: Page): Promise<void> {
  // Indexes start at 0, so this is the second button of the screen; the first is passed over.
  await currentRoute(page).getByRole('button').nth(1).click();
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({ timeout: 15_000 });
}

/** A reward ID of its own with `points` on it, as preferences. */
async function ownerWithPoints(
  request: APIRequestContext,
  points: number,
): Promise<Record<string, string>> {
  const rewardId = randomRewardId();
  const secret = await registerRewardId(request, rewardId);
  // With 0 points no credit is posted and the ID stays as it was registered.
  if (points > 0) {
    const credit = await request.post(Endpoints.updatePoints, {
      form: { reward_id: rewardId, points: String(points), secret },
    });
    expect(credit.status()).toBe(200);
  }
  // ID and secret are returned as a pair under the preference keys, so spreading them over the
  // defaults replaces both. A secret left over from another ID would not belong to it.
  return { reward_id: rewardId, reward_secret: secret };
}

/**
 * Fills two fields and does not submit, so the form stays open with long content and no further
 * profile is made.
 */
async function fillProfileForm(page: Page): Promise<void> {
  const form = currentRoute(page);
  await form.getByLabel('Name *', { exact: true }).fill('Asha Deshpande-Kulkarni');
  await form.getByLabel('About you *', { exact: true }).fill(long('An about text'));
}

/** Waits until the screen `name` is on top, or is the frame whose own first screen is. */
export async function expectOnTop(page: Page, name: RouteName): Promise<void> {
  // Takes the last element marked as current and walks up from it, itself included, to one with
  // the wanted route; a frame around the current screen therefore passes too. With no marked
  // element the chain gives undefined, which != null treats like null, so the poll goes on.
  await expect
    .poll(() =>
      page.evaluate(
        (route) =>
          [...document.querySelectorAll('[data-route-current="true"]')]
            .at(-1)
            ?.closest(`[data-route="${route}"]`) != null,
        name,
      ),
    )
    .toBe(true);
}
