/*
 * Drives the upload form as a user would, with a fake platform supplying the picked file and msw
 * answering the HTTP requests. A wrapped client notes what each upload was given before passing it
 * on, so a test can check both what was sent and how the screen reacts to the reply. The recorded
 * uploads and the reply handlers are shared by the whole file and reset after each test. The last
 * block checks the category list and the endpoints its buttons request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http as mock, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient, type HttpClient } from '../backend/http';
import { createFakePlatform, pickedFile, type FakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { FileUploader } from './FileUploader';
import { uploadfiles_category } from './uploadfiles_category';

// Replies a real server would never send (a 500, no message, a message that
// is not text); the normal exchange runs against the real server in
// backend/uploads.server.test.ts and the browser test.

const BASE = 'http://backend.test';
interface Sent {
  fields: Record<string, string>;
  /**
   * Null when an upload carries no file part, as is fileType.
   */
  fileName: string | null;
  fileType: string | null;
  /** Text fields in the order given, then the file parts. */
  order: string[];
}
const sent: Sent[] = [];

/**
 * The fallback for anything under BASE that a test has not answered. It is an initial handler, so
 * resetHandlers keeps it and removes just the replies added later.
 */
const server = setupServer(mock.all(`${BASE}/*`, () => new HttpResponse(null, { status: 404 })));
// A request outside BASE matches no handler and raises an error instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // Emptied in place, because recordingClient pushes into this same array.
  sent.length = 0;
});
afterAll(() => server.close());

/**
 * Handlers added with use are tried before the initial ones, so this reply wins over the 404 until
 * the next resetHandlers. Call it before the click that starts the upload.
 */
function answerUpload(reply: () => Response | Promise<Response>) {
  server.use(mock.post(`${BASE}${Endpoints.upload}`, () => reply()));
}

/**
 * The real client, recording what each upload hands it: jsdom's FormData
 * loses file names on its way into the interceptor, so the body's encoding
 * is checked in Chromium (the browser test) and against the real server.
 */
function recordingClient(): HttpClient {
  const http = createHttpClient(BASE);
  return {
    ...http,
    // Replaces one method of the client; the others come from the spread unchanged.
    postMultipartWithProgress(path, fields, files, onProgress) {
      const [file] = files;
      // Fields are copied, so a later change to the caller's object cannot alter the record.
      // Object.keys keeps insertion order for names like these, which lets order show that the
      // text fields come before the file.
      sent.push({
        fields: { ...fields },
        order: [...Object.keys(fields), ...files.map((f) => f.field)],
        fileName: file?.filename ?? null,
        fileType: file?.blob.type ?? null,
      });
      // The real call still runs, so progress, parsing and errors behave as they do without the
      // recording.
      return http.postMultipartWithProgress(path, fields, files, onProgress);
    },
  };
}

/**
 * The platform is returned so that a test can set the next picked file and read the log lines.
 */
function show(platform: FakePlatform = createFakePlatform()) {
  const user = userEvent.setup();
  const view = renderScreen(<FileUploader />, { platform, http: recordingClient() });
  return { ...view, user, platform };
}

/**
 * These are functions so that every use looks the element up afresh in the current DOM.
 */
const categoryDropdown = () => screen.getByRole('combobox', { name: 'Subject' });
const uploadButton = () => screen.getByRole('button', { name: 'Upload to Server' });
const pickArea = () => screen.getByText('click here to select file');

async function pick(
  user: ReturnType<typeof userEvent.setup>,
  platform: FakePlatform,
  name: string,
) {
  // Set before the click, since the picker hands out whatever nextFile holds when it is asked.
  platform.filePicker.nextFile = pickedFile(name, '%PDF-1.4 test', 'application/pdf');
  await user.click(pickArea());
}

describe('FileUploader', () => {
  it('sends nothing and changes nothing when no file is picked', async () => {
    const { user } = show();
    // A success reply is ready, so an upload sent by mistake would go through and show up in the
    // record.
    answerUpload(() => HttpResponse.json({ status: 'success', message: 'Uploaded' }));
    await user.click(uploadButton());
    expect(sent).toEqual([]);
    expect(screen.queryByText('Uploading...')).toBeNull();
    expect(uploadButton()).toBeEnabled();
  });

  it('labels the dropdown from the member names', () => {
    show();
    const options = within(categoryDropdown())
      .getAllByRole('option')
      .map((o) => o.textContent);
    // These differ from the labels in the category list below: "BookKeeping" here is "Book
    // Keeping" there, and "HindiorEnglish" is "Hindi and English".
    expect(options).toEqual([
      'BookKeeping',
      'Maths',
      'Economics',
      'Organization Of Commerce',
      'Secretarial Practice',
      'I.T',
      'HindiorEnglish',
      'Marathi',
      'Geography',
    ]);
    expect(categoryDropdown()).toHaveValue('BookKeeping');
    // The dropdown carries no label of its own on screen.
    expect(screen.queryByText('Category')).toBeNull();
  });

  // The id is the category's zero-based position in the dropdown: BookKeeping is first and gives
  // 0, Geography is ninth and gives 8. A null label leaves the dropdown untouched, which tests the
  // default.
  it.each([
    ['the default category', null, '0'],
    ['Geography', 'Geography', '8'],
  ])('sends %s as category_id %s, text fields before the file', async (_, label, id) => {
    const { user, platform } = show();
    answerUpload(() => HttpResponse.json({ status: 'success', message: 'Uploaded' }));
    await pick(user, platform, '/storage/emulated/0/Download/notes.pdf');
    expect(platform.filePicker.requests).toEqual([
      { kind: 'file', extensions: ['pdf', 'doc', 'docx'] },
    ]);
    if (label) await user.selectOptions(categoryDropdown(), label);
    await user.type(screen.getByLabelText('Description about your file'), 'Unit 2');
    await user.type(screen.getByLabelText('Your Name'), 'Asha');
    await user.click(uploadButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    // The full device path is cut to its last part, notes.pdf. The type is
    // application/octet-stream even though the file was picked as application/pdf, and the id
    // travels as text.
    expect(sent[0]).toEqual({
      fields: { description: 'Unit 2', author_name: 'Asha', category_id: id },
      fileName: 'notes.pdf',
      fileType: 'application/octet-stream',
      order: ['description', 'author_name', 'category_id', 'file'],
    });
  });

  it('shows the status line and the success dialog; OK clears the form but keeps the category', async () => {
    const { user, platform } = show();
    // Holds the reply back until release() is called, so the uploading state lasts long enough to
    // be checked. The Promise executor runs at once, so release is already the real resolver when
    // the test uses it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    answerUpload(async () => {
      await held;
      return HttpResponse.json({ status: 'success', message: 'Uploaded', file_path: 'x' });
    });
    await pick(user, platform, 'notes.pdf');
    await user.selectOptions(categoryDropdown(), 'Marathi');
    await user.type(screen.getByLabelText('Your Name'), 'Asha');
    await user.click(uploadButton());
    expect(await screen.findByText('Uploading...')).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Upload progress' })).toBeVisible();
    expect(uploadButton()).toBeDisabled();
    release();

    const dialog = await screen.findByRole('dialog', { name: 'Success' });
    expect(within(dialog).getByText('Thank you for your contribution!')).toBeVisible();
    expect(within(dialog).getByText('Your file has been added to our server.')).toBeVisible();
    expect(screen.getByText('Upload Status: Uploaded')).toBeInTheDocument();
    expect(screen.queryByText('Uploading...')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));

    await waitFor(() => expect(screen.queryByText(/^Upload Status:/)).toBeNull());
    expect(screen.getByLabelText('Your Name')).toHaveValue('');
    expect(categoryDropdown()).toHaveValue('Marathi');
    // The picked file is gone too: a second tap sends nothing.
    await user.click(uploadButton());
    // Still the one upload from before: the tap after OK added none.
    expect(sent).toHaveLength(1);
  });

  it('shows a refusal in the status line without a dialog', async () => {
    const { user, platform } = show();
    // The refusal arrives with HTTP status 200, so it is the status field in the body that decides
    // the outcome.
    answerUpload(() =>
      HttpResponse.json({ status: 'error', message: 'The file is empty. Choose a file.' }),
    );
    await pick(user, platform, 'notes.pdf');
    await user.click(uploadButton());
    expect(
      await screen.findByText('Upload Status: The file is empty. Choose a file.'),
    ).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(platform.log.lines).toContain('File Upload Failed: The file is empty. Choose a file.');
    expect(uploadButton()).toBeEnabled();
  });

  // Three uploads run in one form with a single pick: a failed upload keeps the chosen file,
  // unlike OK after a success.
  it('a 500 ends the upload and keeps the earlier status line; no message removes it', async () => {
    const { user, platform } = show();
    answerUpload(() => HttpResponse.json({ status: 'error', message: 'Too large' }));
    await pick(user, platform, 'notes.pdf');
    await user.click(uploadButton());
    expect(await screen.findByText('Upload Status: Too large')).toBeVisible();

    // Removes the previous reply, leaving the new one and the 404 fallback. The record of sent
    // uploads is not touched.
    server.resetHandlers();
    answerUpload(() => new HttpResponse('oops', { status: 500 }));
    await user.click(uploadButton());
    // Waits on the log, because the status line keeps its old text and cannot show that this
    // second upload has ended.
    await waitFor(() =>
      expect(platform.log.lines).toContain('File Upload Failed with status code: 500'),
    );
    expect(screen.queryByText('Uploading...')).toBeNull();
    expect(uploadButton()).toBeEnabled();
    expect(screen.getByText('Upload Status: Too large')).toBeVisible();

    server.resetHandlers();
    answerUpload(() => HttpResponse.json({ status: 'error' }));
    await user.click(uploadButton());
    await waitFor(() => expect(screen.queryByText(/^Upload Status:/)).toBeNull());
    // A missing message is logged as the word null, while on screen the status line goes away
    // altogether.
    expect(platform.log.lines).toContain('File Upload Failed: null');
  });

  it.each([
    ['a message that is not text', () => HttpResponse.json({ status: 'error', message: 5 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['no network', () => HttpResponse.error()],
  ])('logs %s as an upload error and returns to idle', async (_, reply) => {
    const { user, platform } = show();
    answerUpload(reply);
    await pick(user, platform, 'notes.pdf');
    await user.click(uploadButton());
    // Matches the prefix alone, as the text after it depends on which of the three failures
    // occurred.
    await waitFor(() =>
      expect(platform.log.lines.some((l) => l.startsWith('Error during file upload: '))).toBe(true),
    );
    expect(uploadButton()).toBeEnabled();
    expect(screen.queryByText(/^Upload Status:/)).toBeNull();
  });
});

describe('uploadfiles_category', () => {
  it('lists the nine categories with their own labels; each opens its list endpoint', async () => {
    const user = userEvent.setup();
    // Called as a plain function and its result placed in a fragment, not rendered as a component.
    renderScreen(<>{uploadfiles_category()}</>);
    expect(screen.getByRole('heading', { name: 'Files Category' })).toBeVisible();
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // Takes the last nine buttons, so any that the surrounding screen puts before them do not
    // matter.
    expect(labels.slice(-9)).toEqual([
      'Book Keeping',
      'Maths',
      'Economics',
      'Organization Of Commerce',
      'Secretarial Practice',
      'I.T',
      'Hindi and English',
      'Marathi',
      'Geography',
    ]);
    const requested: string[] = [];
    // Registered before the click, since opening a category sends its request. The :list part
    // matches any single path segment, and the full address is recorded for the checks below.
    server.use(
      mock.get(`${BASE}/tarvo/12th_commerce/upload/:list`, ({ request }) => {
        requested.push(request.url);
        return HttpResponse.json([]);
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Hindi and English' }));
    // The seventh category, at index 6, asks for files6.php; the first one, below, asks for
    // files.php with no number.
    await waitFor(() =>
      expect(requested).toEqual([`${BASE}/tarvo/12th_commerce/upload/files6.php`]),
    );
    // Returns to the category list first; the next button is looked up there.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Book Keeping' }));
    await waitFor(() => expect(requested[1]).toBe(`${BASE}/tarvo/12th_commerce/upload/files.php`));
  });
});
