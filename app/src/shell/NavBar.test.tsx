/*
 * Renders the home screen on a fake platform with a stubbed backend and checks its drawer from the
 * outside. Each test opens the drawer with the menu button, then works through accessible names
 * and the data-route attributes that mark pages in the document. The table test follows an entry
 * to its page and back, and the last one pins the order of the entries and the footer text.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient } from '../backend/http';
import { createFakePlatform } from '../platform/fake';
import { renderScreen } from '../test/renderScreen';
import { MyHomePage } from './home/MyHomePage';

function openDrawer(installed = '1.0.0') {
  const user = userEvent.setup();
  const platform = createFakePlatform({
    preferences: { reward_id: '123456' },
    packageInfo: { version: installed },
  });
  // Answers the update request with the installed version itself, so the reply names no other
  // version than the one in place. Any other request gets a 404.
  const http = createHttpClient('http://backend.test', async (input) =>
    String(input).endsWith(Endpoints.update)
      ? Response.json({ version: installed, updateUrl: '', popupTitle: '', popupDescription: '' })
      : Response.json({ error: 'Not found' }, { status: 404 }),
  );
  const view = renderScreen(<MyHomePage title="Quillora" />, { platform, http });
  return { ...view, user };
}

/**
 * A function rather than a stored element: each call looks the list up afresh, and throws if the
 * drawer is not accessible at that moment.
 */
const drawerList = () => screen.getByRole('list', { name: 'Information pages' });

describe('NavBar', () => {
  it.each([
    ['Contact Us', 'ContactForm', 'Contact us'],
    ['Donate', 'DonationPage', 'Support Us'],
    ['Privacy Policy', 'TermsAndConditionsPage', 'Terms and Conditions'],
    ['About us', 'AboutUsPage', 'About me'],
    ['Disclaimer', 'DisclaimerPage', 'Disclaimer:'],
  ])(
    '"%s" opens %s above the open drawer; back returns to the drawer',
    async (label, route, heading) => {
      const { user, pressBack } = openDrawer();
      await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
      await user.click(within(drawerList()).getByRole('button', { name: label }));

      // The home screen stays in the document below the new page, so the heading is searched for
      // inside this route's element.
      const page = document.querySelector(`[data-route="${route}"]`) as HTMLElement;
      expect(page).toHaveAttribute('data-route-current', 'true');
      expect(await within(page).findByRole('heading', { name: heading })).toBeVisible();
      // getByText throws when nothing matches, so this shows that the drawer is still in the
      // document and merely covered.
      expect(screen.getByText('Version 1.0.0')).not.toBeVisible();

      expect(await pressBack()).toBe('popped');
      expect(document.querySelector(`[data-route="${route}"]`)).toBeNull();
      // The drawer may become visible slightly after the page is gone, hence the wait.
      await waitFor(() => expect(screen.getByText('Version 1.0.0')).toBeVisible());
      expect(within(drawerList()).getByRole('button', { name: label })).toBeVisible();
    },
  );

  it('lists the five entries in order, and its footer says 1.0.0 whatever is installed', async () => {
    // A version other than 1.0.0 is needed here: with the default, a footer that read the
    // installed package would pass as well.
    const { user } = openDrawer('7.3.1');
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(
      within(drawerList())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Contact Us', 'Donate', 'Privacy Policy', 'About us', 'Disclaimer']);
    expect(screen.getByText('Version 1.0.0')).toBeVisible();
    expect(screen.queryByText(/7\.3\.1/)).toBeNull();
  });
});
