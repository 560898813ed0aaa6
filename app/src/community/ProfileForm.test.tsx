/*
 * Drives the profile form through a rendered app frame, with a fake platform for preferences,
 * photo picker and log, and a mock server that records what was sent. A case usually sets the
 * server's answer, opens the form from a button on another screen, fills it by label, picks a
 * photo and submits. It then compares the recorded requests, the stored preferences and the
 * visible routes. The request counts rely on the record starting empty for each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform, pickedFile, type FakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { BACKEND, HttpResponse, JPEG_BYTES, Opener, backend, mock, testHttp } from './testKit';

const { server, requests } = backend();

/**
 * Call it before submitting. Without arguments it answers as a success whose token the storing
 * case later looks for in the preferences; the refusal case passes 409 instead.
 */
function answerCreate(
  status = 200,
  body: Record<string, unknown> = { success: true, token: 'secret-token' },
) {
  // The second handler gives find friends an empty list, since that screen opens after a success.
  // Its path is cut at the first `?`, so a query string in the endpoint doesn't become part of the
  // pattern.
  server.use(
    mock.post(`${BACKEND}${Endpoints.createUser}`, () => HttpResponse.json(body, { status })),
    mock.get(`${BACKEND}${Endpoints.findFriends.split('?')[0]}`, () => HttpResponse.json([])),
  );
}

/**
 * Starts from an opener screen, so there is a route under the form for back and "Cancel" to return
 * to.
 */
async function open(platform: FakePlatform) {
  const user = userEvent.setup();
  const view = renderScreen(<Opener target="ProfileFormApp" />, { platform, http: testHttp });
  await user.click(screen.getByRole('button', { name: 'open ProfileFormApp' }));
  await screen.findByRole('heading', { name: 'Profile Form' });
  // Lets promise work begun by the opening settle, so cases can read the stored reward ID straight
  // away.
  await act(async () => {});
  return { ...view, user };
}

/**
 * The keys are the visible labels, asterisk included, so rewording a label in the form breaks the
 * lookups here.
 */
const FILLED = {
  'Name *': 'Asha',
  'College Name *': 'Model College',
  'City Name *': 'Pune',
  'Subjects *': 'BK',
  'About you *': 'Hi',
  'Instagram Username *': '@asha_1',
};

/**
 * Sets each value in one change event instead of key by key, so spaces and invisible characters
 * arrive exactly as given.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  }
  await user.tab();
}

/**
 * The fake picker needs its file before the tap. Waiting for the preview makes sure the photo is
 * in the form before a case submits. The button is named "Add photo" only while none is picked, so
 * this works once per opened form.
 */
async function pickPhoto(user: ReturnType<typeof userEvent.setup>, platform: FakePlatform) {
  platform.filePicker.nextImage = pickedFile('/storage/DCIM/IMG_1.jpg', JPEG_BYTES, 'image/jpeg');
  await user.click(screen.getByRole('button', { name: 'Add photo' }));
  await screen.findByRole('img', { name: 'Selected photo' });
}

/**
 * A function and not a value, so that each retry inside `waitFor` filters the requests recorded by
 * then.
 */
const creates = () => requests.filter((r) => r.path === Endpoints.createUser);

// Each case opens a whole frame with its form; under a full parallel run that
// takes longer than the default allowance.
describe('ProfileForm', () => {
  it('shows a generated seven-digit user ID, read-only, a new one at each opening', async () => {
    const platform = createFakePlatform({ preferences: { reward_id: '123456' } });
    const { pressBack, user } = await open(platform);
    const field = screen.getByLabelText('User ID');
    // The first digit can't be 0, so the range is 1000000 to 9999999, which is nine million
    // values.
    expect((field as HTMLInputElement).value).toMatch(/^[1-9]\d{6}$/);
    expect(field).toHaveAttribute('readonly');
    const first = (field as HTMLInputElement).value;
    await pressBack();
    await user.click(screen.getByRole('button', { name: 'open ProfileFormApp' }));
    // Equal by chance once in nine million openings.
    expect(((await screen.findByLabelText('User ID')) as HTMLInputElement).value).not.toBe(first);
  });

  it('sends the request in field order with a stored seven-digit reward ID, stores user ID and token, and opens find friends', async () => {
    answerCreate();
    const platform = createFakePlatform();
    const { user } = await open(platform);
    // Read before anything is submitted: the preferences began empty, so the opening alone must
    // have created and stored the ID.
    const rewardId = platform.preferences.values.get('reward_id');
    expect(rewardId).toMatch(/^[1-9]\d{6}$/);
    const userId = (screen.getByLabelText('User ID') as HTMLInputElement).value;
    await fill(user, FILLED);
    await pickPhoto(user, platform);
    await user.click(screen.getByRole('button', { name: 'Submit' }));

    await waitFor(() =>
      expect(document.querySelector('[data-route="ProfileListPage"]')).not.toBeNull(),
    );
    expect(creates()).toHaveLength(1);
    // Compares a list of pairs, so order counts as well as content. The photo was picked as
    // image/jpeg but has to go out as application/octet-stream, under the last part of its path.
    expect(creates()[0]!.fields).toEqual([
      ['user_id', userId],
      ['name', 'Asha'],
      ['college', 'Model College'],
      ['city', 'Pune'],
      ['subjects', 'BK'],
      ['about', 'Hi'],
      ['instagram', '@asha_1'],
      ['rewardid', rewardId],
      ['image', `<file IMG_1.jpg application/octet-stream ${JPEG_BYTES.length}>`],
    ]);
    // Read without waiting, so both values must be stored by the time the list page shows.
    expect(platform.preferences.values.get('user_id')).toBe(userId);
    expect(platform.preferences.values.get('profile_token')).toBe('secret-token');
    expect(platform.log.lines).toContain(`User ID stored in shared preferences: ${userId}`);
    expect(platform.log.lines).toContain('Response status: 200');
  });

  // An empty string is a stored value, unlike a missing one; a plain truthiness test in the form
  // would replace it with a new ID and fail here.
  it('keeps a stored empty reward ID and sends it empty', async () => {
    answerCreate();
    const platform = createFakePlatform({ preferences: { reward_id: '' } });
    const { user } = await open(platform);
    expect(platform.preferences.values.get('reward_id')).toBe('');
    await fill(user, FILLED);
    await pickPhoto(user, platform);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(creates()).toHaveLength(1));
    expect(creates()[0]!.fields).toContainEqual(['rewardid', '']);
  });

  // Trimming would break this twice: the fields would count as empty, and the text sent would
  // differ from the text typed.
  it('counts fields of spaces as filled and sends them as typed', async () => {
    answerCreate();
    const platform = createFakePlatform({ preferences: { reward_id: '123456' } });
    const { user } = await open(platform);
    await fill(user, { ...FILLED, 'City Name *': '   ', 'About you *': ' ' });
    await pickPhoto(user, platform);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(creates()).toHaveLength(1));
    expect(creates()[0]!.fields).toContainEqual(['city', '   ']);
    expect(creates()[0]!.fields).toContainEqual(['about', ' ']);
  });

  // Each row leaves out one thing: the first has all the texts but no photo, the second has a
  // photo but no subjects.
  it.each([
    ['no photo', FILLED, false],
    ['an empty field', { ...FILLED, 'Subjects *': '' }, true],
  ])('with %s shows the message bar and sends nothing', async (_what, values, withPhoto) => {
    const platform = createFakePlatform({ preferences: { reward_id: '123456' } });
    const { user } = await open(platform);
    // Drops the empty entry, so that input never gets a change event. Its message must therefore
    // come from the submit, not from editing.
    await fill(user, Object.fromEntries(Object.entries(values).filter(([, v]) => v !== '')));
    if (withPhoto) await pickPhoto(user, platform);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please fill all the required fields.')).toBeVisible();
    if (withPhoto) expect(screen.getByText('Please enter your subjects')).toBeVisible();
    expect(creates()).toHaveLength(0);
  });

  // Each row spoils one field of an otherwise complete form. The name has 61 letters, one over the
  // limit, and the city hides U+202E between "Pu" and "ne". The message bar differs from the one
  // for missing fields.
  it.each([
    ['an Instagram name with a slash', { 'Instagram Username *': 'asha/x' }, 'Use only letters'],
    ['a name over 60 characters', { 'Name *': 'n'.repeat(61) }, 'At most 60 characters'],
    [
      'a city with a right-to-left override',
      { 'City Name *': 'Pu\u202ene' },
      'Remove the invisible',
    ],
  ])('explains %s under the field instead of sending', async (_what, change, message) => {
    const platform = createFakePlatform({ preferences: { reward_id: '123456' } });
    const { user } = await open(platform);
    await fill(user, { ...FILLED, ...change });
    await pickPhoto(user, platform);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please correct the marked fields.')).toBeVisible();
    expect(screen.getByText(new RegExp(message))).toBeVisible();
    expect(creates()).toHaveLength(0);
  });

  // Name and type both claim a PNG while the content is plain text, so the refusal has to come
  // from the bytes. `pickPhoto` isn't used because it waits for a preview.
  it('refuses a picked file that is not a picture before sending', async () => {
    const platform = createFakePlatform({ preferences: { reward_id: '123456' } });
    const { user } = await open(platform);
    await fill(user, FILLED);
    platform.filePicker.nextImage = pickedFile('notes.png', 'plain text', 'image/png');
    await user.click(screen.getByRole('button', { name: 'Add photo' }));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please choose a JPEG, PNG or WebP photo')).toBeVisible();
    expect(creates()).toHaveLength(0);
  });

  it('stays as it is and stores nothing when the server refuses; a second submit sends the same user ID', async () => {
    answerCreate(409, { error: 'taken' });
    const platform = createFakePlatform({ preferences: { reward_id: '123456' } });
    const { user } = await open(platform);
    await fill(user, FILLED);
    await pickPhoto(user, platform);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(creates()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(creates()).toHaveLength(2));
    // The first pair is `user_id`, so a retry must reuse the generated ID and not draw another.
    expect(creates()[1]!.fields[0]).toEqual(creates()[0]!.fields[0]);
    expect(platform.preferences.values.has('user_id')).toBe(false);
    expect(document.querySelector('[data-route="ProfileListPage"]')).toBeNull();
    // The refusal shows no alert; the user simply remains on the form.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('with a stored user ID blocks itself with a popup that back cannot close; "Cancel" returns to the opener', async () => {
    const platform = createFakePlatform({
      preferences: { user_id: '7654321', reward_id: '123456' },
    });
    const { user, pressBack } = await open(platform);
    const popup = await screen.findByRole('dialog', { name: 'An account already exists' });
    expect(popup).toHaveTextContent(
      'Dear user, we do not allow creating multiple accounts. You can edit the current account (User ID: 7654321) from the edit profile button or delete this profile to create a new account.',
    );
    // Back and a tap on the scrim are both tried, and the popup must survive the two.
    expect(await pressBack()).toBe('refused');
    await user.click(document.querySelector('[data-route="UserIdCheckPopup"] [data-route-scrim]')!);
    expect(screen.getByRole('dialog', { name: 'An account already exists' })).toBeVisible();

    await user.click(within(popup).getByRole('button', { name: 'Cancel' }));
    // "Cancel" has to remove the form as well as the popup above it.
    await waitFor(() => expect(document.querySelector('[data-route="ProfileFormApp"]')).toBeNull());
    expect(screen.getByRole('button', { name: 'open ProfileFormApp' })).toBeVisible();
  });

  it('opens normally with a stored empty user ID', async () => {
    const platform = createFakePlatform({ preferences: { user_id: '', reward_id: '123456' } });
    await open(platform);
    // Gives a late popup the chance to appear, so that finding none means something.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
