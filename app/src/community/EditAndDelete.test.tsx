/*
 * Runs the edit and delete pages against a mock HTTP server and a fake platform, checking both
 * what the user sees and what was sent. Replies are registered before rendering, because
 * EditProfilePage starts loading the profile as soon as it appears. The fake preferences supply
 * the user ID and token, the requests array holds the traffic, and the fake log shows outcomes
 * that never reach the screen. Request counts matter as much as messages, since they prove that a
 * refused action sent nothing.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform, pickedFile, type FakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { DeleteAccountPage } from './DeleteAccountPage';
import { EditProfilePage } from './EditProfilePage';
import { BACKEND, HttpResponse, JPEG_BYTES, backend, mock, testHttp } from './testKit';

/**
 * Checks such as requests[0] and toHaveLength(1) rely on this array holding the traffic of the
 * current test alone.
 */
const { server, requests } = backend();

/**
 * Serves as both the fetch reply and most of the expected update payload. Each value must be
 * non-empty and pass collectProblems, or save() stops before sending.
 */
const STORED = {
  name: 'Asha',
  college: 'Model College',
  city: 'Pune',
  subjects: 'BK',
  about: 'Hi',
  instagram: 'asha_1',
};

/**
 * Only the update reply varies; the fetch succeeds in every test that uses this helper. The
 * reply's image name has no counterpart in STORED because the form does not show the server's
 * photo.
 */
function profileServer(update: () => Response = () => HttpResponse.json({ success: true })) {
  server.use(
    mock.post(`${BACKEND}${Endpoints.fetchUser}`, () =>
      HttpResponse.json({ userid: '1234567', ...STORED, image: 'x.jpg' }),
    ),
    mock.post(`${BACKEND}${Endpoints.updateUser}`, update),
  );
}

async function showEdit(platform: FakePlatform) {
  const user = userEvent.setup();
  const view = renderScreen(<EditProfilePage />, { platform, http: testHttp });
  // Flushes the promises started by initState inside act. Callers still wait for a filled field,
  // because the profile reply may arrive later.
  await act(async () => {});
  return { ...view, user };
}

const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * A function rather than a constant, so that each call filters the requests received up to that
 * moment.
 */
const updates = () => requests.filter((r) => r.path === Endpoints.updateUser);

describe('EditProfilePage', () => {
  // Builds a new platform per call, so preferences and log lines do not carry over between tests.
  const platform = () =>
    createFakePlatform({ preferences: { user_id: '1234567', profile_token: 'tok-1' } });

  it('fills the six fields from the server and leaves the photo box empty', async () => {
    profileServer();
    const p = platform();
    await showEdit(p);
    await waitFor(() => expect(value('Name *')).toBe('Asha'));
    expect(value('Instagram Username *')).toBe('asha_1');
    // PhotoBox uses this label only while its src is null, so it proves that the image named in
    // the reply was not loaded into the box.
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeVisible();
    expect(requests[0]!.fields).toEqual([['user_id', '1234567']]);
    expect(p.log.lines).toContain('Loaded user ID: 1234567');
  });

  // All six fields are filled here, so the missing photo alone makes save() return early.
  it('"Save" without a new photo asks for one and sends nothing', async () => {
    profileServer();
    const { user } = await showEdit(platform());
    await waitFor(() => expect(value('Name *')).toBe('Asha'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please upload image and fill all fields.')).toBeVisible();
    expect(updates()).toHaveLength(0);
  });

  // The rows cover the three ways an update can end: outcome 'updated', outcome 'failed', and a
  // thrown error when no answer comes.
  it.each([
    ['200', () => HttpResponse.json({ success: true }), 'Profile updated successfully'],
    ['403', () => HttpResponse.json({ error: 'no' }, { status: 403 }), 'Failed to update profile'],
    ['no answer', () => HttpResponse.error(), 'Error updating profile'],
  ])(
    '"Save" with a photo sends one request and answers %s with its message',
    async (_what, reply, message) => {
      profileServer(reply);
      const p = platform();
      const { user } = await showEdit(p);
      await waitFor(() => expect(value('Name *')).toBe('Asha'));
      // Typing appends to the existing text, so without clearing first the city would become
      // "PuneNashik".
      await user.clear(screen.getByLabelText('City Name *'));
      await user.type(screen.getByLabelText('City Name *'), 'Nashik');
      p.filePicker.nextImage = pickedFile('content://media/42/new.jpg', JPEG_BYTES, 'image/jpeg');
      await user.click(screen.getByRole('button', { name: 'Add photo' }));
      // The pick is asynchronous. Saving before the preview appears could find pickedImage still
      // null and send nothing.
      await screen.findByRole('img', { name: 'Selected photo' });
      await user.click(screen.getByRole('button', { name: 'Save' }));
      expect(await screen.findByText(message)).toBeVisible();
      expect(updates()).toHaveLength(1);
      // The comparison covers order as well as content. The file name is the last segment of the
      // picked address, "new.jpg", and the part goes out as application/octet-stream although the
      // picker reported image/jpeg.
      expect(updates()[0]!.fields).toEqual([
        ['user_id', '1234567'],
        ['name', 'Asha'],
        ['college', 'Model College'],
        ['city', 'Nashik'],
        ['subjects', 'BK'],
        ['about', 'Hi'],
        ['instagram', 'asha_1'],
        ['token', 'tok-1'],
        ['image', `<file new.jpg application/octet-stream ${JPEG_BYTES.length}>`],
      ]);
      // The page stays open after every outcome, success included.
      expect(screen.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    },
  );

  it('keeps the previous photo when the picker is cancelled', async () => {
    profileServer();
    const p = platform();
    const { user } = await showEdit(p);
    // Set once for two taps: the first pick returns this photo and the second returns nothing,
    // which is how the test plays a cancelled picker.
    p.filePicker.nextImage = pickedFile('a.jpg', JPEG_BYTES, 'image/jpeg');
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await screen.findByRole('img', { name: 'Selected photo' });
    await user.click(screen.getByRole('button', { name: 'Change photo' }));
    // The log line marks the end of the second pick. Checking the preview earlier would prove
    // nothing, as it is already on screen.
    await waitFor(() => expect(p.log.lines).toContain('No image selected.'));
    expect(screen.getByRole('img', { name: 'Selected photo' })).toBeVisible();
  });

  it('logs a failed fetch and leaves the fields empty', async () => {
    server.use(
      mock.post(`${BACKEND}${Endpoints.fetchUser}`, () => HttpResponse.json({}, { status: 404 })),
    );
    // No preferences are stored, so the user ID falls back to an empty string and the fetch is
    // still sent with it.
    const p = createFakePlatform();
    await showEdit(p);
    await waitFor(() => expect(p.log.lines).toContain('Failed to fetch profile data: 404'));
    expect(value('Name *')).toBe('');
    expect(requests[0]!.fields).toEqual([['user_id', '']]);
  });
});

describe('DeleteAccountPage', () => {
  it('deletes once with the token, forgets the user ID, then finds none', async () => {
    server.use(
      mock.post(`${BACKEND}${Endpoints.deleteUser}`, () => HttpResponse.json({ success: true })),
    );
    const platform = createFakePlatform({
      preferences: { user_id: '1234567', profile_token: 'tok-1', reward_id: '123456' },
    });
    const user = userEvent.setup();
    renderScreen(<DeleteAccountPage />, { platform, http: testHttp });
    await user.click(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(await screen.findByText('Account deleted successfully')).toBeVisible();
    expect(requests.map((r) => r.fields)).toEqual([
      [
        ['user_id', '1234567'],
        ['token', 'tok-1'],
      ],
    ]);
    // Only the user ID is forgotten; the reward ID, and with it the link to the points, outlives
    // the account.
    expect(platform.preferences.values.has('user_id')).toBe(false);
    expect(platform.preferences.values.get('reward_id')).toBe('123456');

    // The second tap finds no stored ID, so the page answers by itself and the request count stays
    // at one.
    await user.click(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(await screen.findByText('User ID not found')).toBeVisible();
    expect(requests).toHaveLength(1);
  });

  // The last column says whether the user ID is still stored afterwards. A 404 counts as deleted,
  // so the ID goes; a 403 leaves the account in place, so the ID stays.
  it.each([
    [403, 'Failed to delete account', true],
    [404, 'Account deleted successfully', false],
  ])('answers %s with "%s"', async (status, message, kept) => {
    server.use(
      mock.post(`${BACKEND}${Endpoints.deleteUser}`, () => HttpResponse.json({}, { status })),
    );
    const platform = createFakePlatform({ preferences: { user_id: '1234567' } });
    const user = userEvent.setup();
    renderScreen(<DeleteAccountPage />, { platform, http: testHttp });
    await user.click(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(await screen.findByText(message)).toBeVisible();
    expect(platform.preferences.values.has('user_id')).toBe(kept);
  });

  it('shows "Error deleting account" when the server cannot be reached', async () => {
    server.use(mock.post(`${BACKEND}${Endpoints.deleteUser}`, () => HttpResponse.error()));
    const platform = createFakePlatform({ preferences: { user_id: '1234567' } });
    const user = userEvent.setup();
    renderScreen(<DeleteAccountPage />, { platform, http: testHttp });
    await user.click(screen.getByRole('button', { name: 'Delete My Account' }));
    expect(await screen.findByText('Error deleting account')).toBeVisible();
    // Without an answer the outcome is unknown, so the ID must survive for another try.
    expect(platform.preferences.values.get('user_id')).toBe('1234567');
  });
});
