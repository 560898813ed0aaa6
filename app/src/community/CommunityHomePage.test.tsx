/*
 * Drives the community menu through a fake platform and a mocked backend, checking which route
 * each button leads to. The stored `user_id` preference is the state that matters: it decides
 * whether "Find Friends" opens the list or the dialog. Routes are recognised by their `data-route`
 * attributes in the document.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createFakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { CommunityHomePage } from './CommunityHomePage';
import { BACKEND, HttpResponse, backend, mock } from './testKit';

const { server } = backend();

/**
 * Renders the menu with the given preferences. The friends list is mocked as empty so that opening
 * it gets an answer, and the endpoint's query string is cut off because the mock matches on the
 * path alone.
 */
function show(preferences: Record<string, string> = {}) {
  server.use(
    mock.get(`${BACKEND}${Endpoints.findFriends.split('?')[0]}`, () => HttpResponse.json([])),
  );
  const platform = createFakePlatform({ preferences });
  const user = userEvent.setup();
  const view = renderScreen(<CommunityHomePage />, { platform, http: undefined });
  return { ...view, user, platform };
}

/**
 * Takes the last element marked current in document order, or undefined when there is none.
 */
const top = () => [...document.querySelectorAll('[data-route-current="true"]')].pop();
const routeNamed = (name: string) => document.querySelector(`[data-route="${name}"]`);

describe('CommunityHomePage', () => {
  it('shows the four buttons under its title', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Community HomePage' })).toBeVisible();
    for (const label of ['Find Friends', 'Create Profile', 'Edit Profile', 'Delete Profile']) {
      expect(screen.getByRole('button', { name: label })).toBeEnabled();
    }
  });

  it('asks for a profile when none exists; "OK" stays, "Create Profile" opens the form', async () => {
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Find Friends' }));
    expect(await screen.findByRole('dialog', { name: 'Profile Required' })).toHaveTextContent(
      'You need to create a profile to find friends.',
    );
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // Closing is asynchronous, so the route is checked only once the dialog has left the document.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(top()).toHaveAttribute('data-route', 'home');

    await user.click(screen.getByRole('button', { name: 'Find Friends' }));
    const dialog = await screen.findByRole('dialog', { name: 'Profile Required' });
    // The search is limited to the dialog because the menu behind it has a "Create Profile" button
    // too.
    await user.click(within(dialog).getByRole('button', { name: 'Create Profile' }));
    await waitFor(() => expect(routeNamed('ProfileFormApp')).not.toBeNull());
    // The dialog must be gone, not merely covered, once the form is open.
    expect(routeNamed('ProfileRequiredDialog')).toBeNull();
    expect(routeNamed('ProfileListPage')).toBeNull();
  });

  // The gate tests for null only, so an empty string counts as a stored ID and passes.
  it.each([
    ['a user ID', '1234567'],
    ['an empty user ID', ''],
  ])('opens find friends directly with %s stored', async (_what, userId) => {
    const { user } = show({ user_id: userId });
    await user.click(screen.getByRole('button', { name: 'Find Friends' }));
    await waitFor(() => expect(routeNamed('ProfileListPage')).not.toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads the user ID at every tap, so a profile made meanwhile opens the gate', async () => {
    const { user, platform } = show();
    await user.click(screen.getByRole('button', { name: 'Find Friends' }));
    await user.click(await screen.findByRole('button', { name: 'OK' }));
    // Written straight to the storage while the menu stays mounted; a value cached at the first
    // tap would show the dialog again.
    await platform.preferences.setString('user_id', '7654321');
    await user.click(screen.getByRole('button', { name: 'Find Friends' }));
    await waitFor(() => expect(routeNamed('ProfileListPage')).not.toBeNull());
  });

  // No user ID is stored here, which shows that these three buttons skip the gate.
  it.each([
    ['Create Profile', 'ProfileFormApp'],
    ['Edit Profile', 'EditProfilePage'],
    ['Delete Profile', 'DeleteAccountPage'],
  ])('"%s" opens %s without a profile, and back returns', async (label, route) => {
    const { user, pressBack } = show();
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(routeNamed(route)).not.toBeNull());
    expect(await pressBack()).toBe('popped');
    expect(routeNamed(route)).toBeNull();
  });
});
