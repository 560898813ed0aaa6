/*
 * Drives one student's journey with a shared file in a single browser page: a reward ID is
 * credited over HTTP, a PDF is uploaded, found by search, paid for, marked as a favourite and
 * drawn in the viewer. The steps feed each other, so their order matters: the search needs the
 * upload, the balance checks need the credit, and the favourites list needs the marking. The
 * random reward ID ties them together, since it is part of both the title and the file name, so
 * the search and the card filter pick out this run's upload from whatever else the server lists.
 */
import { expect, test } from '@playwright/test';
import { DocumentHost, Endpoints } from '@quillora/protocol';
import { catalogDocuments } from '../src/study/catalog/documents';
import {
  currentRoute,
  openAtHome,
  randomRewardId,
  registerRewardId,
  storedPreference,
} from './fixtures';

test('a PDF shared into Geography is found, downloaded for 5 points, kept as a favourite and read in the viewer', async ({
  page,
  request,
  context,
}) => {
  // Registering yields the secret that the credit below sends and that the page later finds in its
  // preferences, so the test and the app act as the same owner.
  const rewardId = randomRewardId();
  const secret = await registerRewardId(request, rewardId);
  // Ten points make both balance checks distinct: 10 before the download and 10 - 5 = 5 after it.
  const credit = await request.post(Endpoints.updatePoints, {
    form: { reward_id: rewardId, points: '10', secret },
  });
  expect(credit.status()).toBe(200);
  // A real PDF, so that the viewer can draw it: one of the served samples.
  const sample = await request.get(
    `${DocumentHost.path}?${DocumentHost.query}${catalogDocuments[0]!.id}`,
  );
  expect(sample.status()).toBe(200);
  const title = `Maps ${rewardId}`;
  const fileName = `geo-${rewardId}.pdf`;

  await openAtHome(page, {
    preferences: { reward_id: rewardId, reward_secret: secret },
    testAds: { interstitial: 'nofill', banner: 'nofill' },
  });

  // Chromium hides a body with a file from Playwright's request: keep the form the
  // page sends and let Chromium encode it again, as it does on the wire.
  await page.evaluate(() => {
    // The wrapper calls the original with the same `this` and body, so the upload still reaches
    // the server. It lives in the loaded document, so it must be installed after the page opens
    // and before the upload, with no reload in between.
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) (window as { sentForm?: FormData }).sentForm = body;
      send.call(this, body);
    };
  });

  // Upload into Geography.
  await currentRoute(page).getByText('Upload Notes', { exact: true }).click();
  // Named layers: a dialog on top becomes the current route.
  const uploader = page.locator('[data-route="FileUploader"]');
  await expect(uploader.getByRole('heading', { name: 'File Uploader' })).toBeVisible();
  // The wait begins before the click, because an event fired earlier than its listener would be
  // missed. Awaiting it on this line would hang, as the click comes next.
  const chooser = page.waitForEvent('filechooser');
  await uploader.getByText('click here to select file').click();
  await (
    await chooser
  ).setFiles({
    name: fileName,
    mimeType: 'application/pdf',
    buffer: await sample.body(),
  });
  await uploader.getByRole('combobox', { name: 'Subject' }).selectOption({ label: 'Geography' });
  await uploader.getByLabel('Description about your file').fill(title);
  await uploader.getByLabel('Your Name').fill('Asha');
  await uploader.getByRole('button', { name: 'Upload to Server' }).click();
  const success = page.getByRole('dialog', { name: 'Success' });
  await expect(success.getByText('Thank you for your contribution!')).toBeVisible();
  await expect(uploader.getByText('Upload Status: File uploaded successfully.')).toBeVisible();
  // The file goes as plain bytes, after the three text fields.
  const body = await page.evaluate(() =>
    new Response((window as { sentForm?: FormData }).sentForm).text(),
  );
  // A Response built from a FormData encodes it as multipart text, with CRLF line ends. The file
  // part is expected as application/octet-stream even though the chosen file was given as
  // application/pdf.
  expect(body).toContain(
    `Content-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n`,
  );
  expect(body.indexOf('name="category_id"')).toBeLessThan(body.indexOf('name="file"'));
  await success.getByRole('button', { name: 'OK' }).click();
  // Confirming the dialog resets the form: the status line goes and the name field empties. Both
  // checks retry until that has happened.
  await expect(uploader.getByText(/^Upload Status:/)).toHaveCount(0);
  await expect(uploader.getByLabel('Your Name')).toHaveValue('');
  await uploader.getByRole('button', { name: 'Back' }).click();

  // Find it under IMP Files → Geography.
  await currentRoute(page).getByText('IMP Files', { exact: true }).click();
  await expect(currentRoute(page).getByRole('heading', { name: 'Files Category' })).toBeVisible();
  await currentRoute(page).getByRole('button', { name: 'Geography' }).click();
  const files = page.locator('[data-route="UploadedFilesPage"]');
  await expect(files.getByRole('heading', { name: 'Uploaded Files' })).toBeVisible();
  await expect(files.getByTestId('balance-card')).toContainText('10');
  await files.getByRole('textbox', { name: 'Search files' }).fill(rewardId);
  const card = files.getByTestId('file-card').filter({ hasText: fileName });
  await expect(card).toHaveCount(1);
  await expect(card.getByText(`Description: ${title}`)).toBeVisible();
  await expect(card.getByText('Author: Asha')).toBeVisible();

  // Download for 5 points: the file opens outside the app.
  const opened = context.waitForEvent('request', (r) =>
    r.url().includes(Endpoints.uploadDownloads),
  );
  await card.getByRole('button', { name: 'Download' }).click();
  // The file is served under a name of 32 hex digits, not under the name it was uploaded with.
  expect((await opened).url()).toMatch(/\/upload\/download\/[0-9a-f]{32}\.pdf$/);
  await expect(files.getByTestId('balance-card')).toContainText('5');
  // The card shows the app's view of the balance; this asks the server itself, so the 5 points are
  // known to be spent there too.
  const balance = await request.post(Endpoints.fetchPoints, { form: { reward_id: rewardId } });
  expect(await balance.json()).toEqual({ points: 5 });

  // Mark it as a favourite.
  await card.getByRole('button', { name: 'Add to favorites' }).click();
  const added = page.getByRole('dialog', { name: 'File Added to Favorites' });
  await expect(added).toBeVisible();
  await added.getByRole('button', { name: 'OK' }).click();
  await expect(card.getByText('Added to Favorites')).toBeVisible();
  // A preference that was never written is read as an empty list, so the length check below is
  // what fails.
  const stored = JSON.parse((await storedPreference(page, 'favoriteFileIds')) ?? '[]') as string[];
  expect(stored).toHaveLength(1);

  // Open it from Favourites in the viewer.
  await files.getByRole('button', { name: 'Favorite files' }).click();
  const favorites = currentRoute(page);
  await expect(favorites.getByRole('heading', { name: 'Favorite Files' })).toBeVisible();
  const favorite = favorites.getByTestId('favorite-card');
  await expect(favorite).toHaveCount(1);
  await expect(favorite.getByText(`File Name: ${fileName}`)).toBeVisible();
  await favorite.getByRole('button', { name: 'View' }).click();
  await expect(currentRoute(page).getByText('PDF Viewer')).toBeVisible();
  // The title above only shows that the screen opened. This waits for the mark of a drawn first
  // page, with extra time for fetching and rendering the PDF.
  await expect(page.locator('[data-first-page-rendered="true"]')).toBeVisible({
    timeout: 15_000,
  });
});
