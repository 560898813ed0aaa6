/*
 * Checks the two information pages against made-up settings, so the expected texts and links don't
 * depend on the configured ones. The about page is tested for its texts and for what a tap on each
 * link asks of the fake URL launcher, including when the launcher refuses. The disclaimer page is
 * tested for the wording and order of its paragraphs.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { renderScreen } from '../test/renderScreen';
import { AboutUsPage } from './AboutUsPage';
import { DisclaimerPage } from './DisclaimerPage';

/**
 * Spreading the loaded settings first keeps every field that isn't listed below. The fields listed
 * after it win, and the tests look for exactly these values.
 */
const info = {
  ...loadSettings().info,
  developerName: 'Sam Example',
  developerWebsites: ['first.example', 'second.example'] as const,
  developerInstagram: 'sam.codes',
  buyMeCoffeeUrl: 'https://pay.example/sam',
  whatsAppUrl: 'https://wa.me/911234567890',
  instagramUrl: 'https://www.instagram.com/sam.codes',
  emailUrl: 'mailto:sam@example.org',
  otherServiceName: 'Sam Tools',
  otherServiceUrl: 'https://tools.example',
  productName: 'StudyApp',
  companyName: 'Example Learning',
  sourceWebsites: ['board.example', 'books.example', 'gov.example'] as const,
};

describe('AboutUsPage', () => {
  it('introduces the developer from the settings', () => {
    renderScreen(<AboutUsPage />, { settings: { info } });
    expect(screen.getByRole('heading', { name: 'About me' })).toBeVisible();
    expect(screen.getByText(/I'm Sam Example, a computer engineer/)).toBeVisible();
    expect(screen.getByText(/first\.example and second\.example.*@sam\.codes/)).toBeVisible();
    expect(
      screen.getByText('So if you want to level up your tech game, just hit me up.'),
    ).toBeVisible();
    // The image has an empty alt, which makes it decorative and hides it from a search by the img
    // role, so it is found by its src instead.
    expect(document.querySelector('img[src="assets/images/hero1.jpg"]')).toHaveStyle({
      height: '350px',
      objectFit: 'cover',
    });
  });

  // Each row is a button label and the address it must open. The rows repeat the values in info
  // above, so a change there has to be made here too.
  it.each([
    ['Buy me a Coffee', 'https://pay.example/sam'],
    ['WhatsApp', 'https://wa.me/911234567890'],
    ['Instagram', 'https://www.instagram.com/sam.codes'],
    ['Email', 'mailto:sam@example.org'],
    ['Sam Tools', 'https://tools.example'],
  ])('"%s" asks the launcher, then opens %s outside the app', async (label, url) => {
    const user = userEvent.setup();
    const { platform } = renderScreen(<AboutUsPage />, { settings: { info } });
    await user.click(screen.getByRole('button', { name: label }));
    // The tap only starts the launch and doesn't wait for it, so the address may be recorded a
    // little after the click returns.
    await waitFor(() => expect(platform.urlLauncher.urls).toEqual([url]));
    // Comparing the whole list also proves that the launcher was asked just once, about this
    // address only.
    expect(platform.urlLauncher.checked).toEqual([url]);
    expect(platform.urlLauncher.launched[0]?.mode).toBe('externalApplication');
  });

  it('ends with "could not launch" and shows nothing when no app can open the link', async () => {
    const user = userEvent.setup();
    const { platform } = renderScreen(<AboutUsPage />, { settings: { info } });
    // Setting this after rendering is early enough, because the launcher isn't used until a button
    // is tapped.
    platform.urlLauncher.refuse = true;
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(platform.log.lines).toContain('could not launch'));
    // Waiting for the log line first matters: checked straight after the click, an empty list
    // could just mean that the launch hadn't got that far.
    expect(platform.urlLauncher.urls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('DisclaimerPage', () => {
  it('shows the heading and the text in its order, with the maker’s names and sources', () => {
    renderScreen(<DisclaimerPage />, {
      settings: { info, contactEmail: 'help@example.org' },
    });
    expect(screen.getByRole('heading', { name: 'Disclaimer:' })).toBeVisible();
    const text = screen.getByText(/^This app is not affiliated with any government entity\./);
    // The whole disclaimer is one text element with blank lines between its paragraphs, so
    // splitting at the double line break gives them back in order.
    const paragraphs = (text.textContent ?? '').split('\n\n');
    expect(paragraphs).toHaveLength(7);
    const expectations = [
      /^This app is not affiliated with any government entity\.$/,
      /private circulation.*Example Learning, a private company/,
      /12th-standard commerce.*Information Technology.*Mathematics and Statistics I and II.*Marathi.*paper pattern and syllabus/,
      /simple language.*costs less/,
      /board\.example, books\.example and gov\.example/,
      /no link with any government or private entity.*education only/,
      /board's website and are free to use.*help@example\.org/,
    ];
    // Patterns are matched by position, so two swapped paragraphs fail. The loop runs over the
    // patterns alone, which is why the length check above is needed to catch an extra paragraph.
    expectations.forEach((pattern, i) => expect(paragraphs[i]).toMatch(pattern));
  });
});
