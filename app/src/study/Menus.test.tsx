/*
 * Opens the Notes and TextBook menus from a launcher screen and checks that both show the same
 * nine labels in the same order and that each label leads to its own route and page title. The
 * system back returns from a subject page to its menu. The on-screen arrows differ: TextBook pops
 * to its opener, while Notes replaces itself with MyApp. Tests start at openFromHome and then look
 * mainly at the top route.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../test/renderScreen';
import { Launcher, columnLabels, title, topRoute, topRouteName } from './catalogTestKit';
import { Notes } from './Notes';
import { TextBook } from './TextBook';

// The Notes arrow leads to MyApp, so that module becomes one recognisable paragraph. The factory
// imports createElement itself because vi.mock is hoisted above the file's imports.
vi.mock('../shell/home/MyApp', async () => {
  const { createElement } = await import('react');
  return { MyApp: () => createElement('p', null, 'fresh home frame') };
});

/**
 * Order counts: toEqual compares this list with the displayed column of both menus.
 */
const labels = [
  'Book Keeping',
  'Maths',
  'Economics',
  'Organization Of Commerce',
  'Secretarial Practice',
  'I.T',
  'Hindi',
  'Marathi',
  'Geography',
];

/**
 * Returns only after the menu is confirmed as the top route, so later clicks cannot land on the
 * launcher.
 */
async function openFromHome(name: 'Notes' | 'TextBook') {
  const user = userEvent.setup();
  const rendered = renderScreen(
    <Launcher screens={{ Notes: () => <Notes />, TextBook: () => <TextBook /> }} />,
  );
  await user.click(screen.getByRole('button', { name: `open ${name}` }));
  expect(topRouteName()).toBe(name);
  return { ...rendered, user };
}

/**
 * Limited to the main region of the top route, since a covered screen can still be in the
 * document.
 */
function menuButton(label: string): HTMLElement {
  return within(within(topRoute()).getByRole('main')).getByRole('button', { name: label });
}

describe('TextBook', () => {
  it('lists the nine subjects under the title "Textbook"', async () => {
    await openFromHome('TextBook');
    expect(title()).toBe('Textbook');
    expect(columnLabels()).toEqual(labels);
  });

  // Rows hold the label, the route name and the page title, which may all differ: "Organization Of
  // Commerce" opens oc, titled "O.C".
  it.each([
    ['Book Keeping', 'bk', 'Book keeping'],
    ['Maths', 'Maths', 'Maths'],
    ['Economics', 'economics', 'Economics'],
    ['Organization Of Commerce', 'oc', 'O.C'],
    ['Secretarial Practice', 'sp', 'Secretarial Practice'],
    ['I.T', 'IT_Tb', 'I.T'],
    ['Hindi', 'hindi_Tb', 'Hindi Textbook'],
    ['Marathi', 'marathi_tb', 'Marathi Notes'],
    ['Geography', 'Geography_Tb', 'Geography'],
  ])('"%s" opens %s, and back returns to the menu', async (label, route, pageTitle) => {
    const { user, pressBack } = await openFromHome('TextBook');
    await user.click(menuButton(label));
    expect(topRouteName()).toBe(route);
    expect(title()).toBe(pageTitle);
    await pressBack();
    expect(topRouteName()).toBe('TextBook');
  });

  it('pops back to the screen that opened it with its back arrow', async () => {
    const { user } = await openFromHome('TextBook');
    await user.click(within(topRoute()).getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'open TextBook' })).toBeVisible();
    // The popped menu must be gone from the document, not merely covered.
    expect(document.querySelector('[data-route="TextBook"]')).toBeNull();
  });
});

describe('Notes', () => {
  it('lists the nine subjects under the title "Notes"', async () => {
    await openFromHome('Notes');
    expect(title()).toBe('Notes');
    expect(columnLabels()).toEqual(labels);
  });

  // Many titles match those of the textbook pages, so the route name tells the two apart: Maths is
  // titled "Maths" in both, but opens Maths_notes here.
  it.each([
    ['Book Keeping', 'bk_notes', 'Book keeping'],
    ['Maths', 'Maths_notes', 'Maths'],
    ['Economics', 'economics_notes', 'Economics'],
    ['Organization Of Commerce', 'oc_notes', 'O.C'],
    ['Secretarial Practice', 'sp_notes', 'Secretarial Practice'],
    ['I.T', 'IT_notes', 'D.U Revuvevoz'],
    ['Hindi', 'hindi_notes', 'Hindi Textbook'],
    ['Marathi', 'marathi_notes', 'Marathi Notes'],
    ['Geography', 'Geography_notes', 'Geography'],
  ])('"%s" opens %s, and back returns to the menu', async (label, route, pageTitle) => {
    const { user, pressBack } = await openFromHome('Notes');
    await user.click(menuButton(label));
    expect(topRouteName()).toBe(route);
    expect(title()).toBe(pageTitle);
    await pressBack();
    expect(topRouteName()).toBe('Notes');
  });

  it('replaces itself with a fresh home frame from its arrow, over the home that opened it', async () => {
    const { user } = await openFromHome('Notes');
    await user.click(within(topRoute()).getByRole('button', { name: 'Back' }));
    expect(topRouteName()).toBe('MyApp');
    expect(within(topRoute()).getByText('fresh home frame')).toBeVisible();
    // The replaced route may linger briefly, so its removal is awaited.
    await waitFor(() => expect(document.querySelector('[data-route="Notes"]')).toBeNull());
    // The home that opened the menu is still beneath.
    const home = document.querySelector<HTMLElement>('[data-route="home"]')!;
    // getByText throws when nothing matches, so this proves the old home is both mounted and
    // hidden.
    expect(within(home).getByText('open Notes')).not.toBeVisible();
  });

  it('pops to the home that opened it on the system back', async () => {
    const { pressBack } = await openFromHome('Notes');
    await pressBack();
    expect(document.querySelector('[data-route="Notes"]')).toBeNull();
    expect(screen.getByRole('button', { name: 'open Notes' })).toBeVisible();
  });
});
