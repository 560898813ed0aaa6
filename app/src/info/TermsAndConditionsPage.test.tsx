/*
 * Tests the terms page against scripted replies: show() puts a reply function behind an HTTP
 * client, renders the page and returns the addresses asked for. The first test follows a good
 * reply from the spinner to both cards. The table then lists bad replies that must all end in the
 * same failure text.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient } from '../backend/http';
import { renderScreen } from '../test/renderScreen';
import { TermsAndConditionsPage } from './TermsAndConditionsPage';

// Replies a real server would not send; the real one is read in backend/info.server.test.ts.

function show(reply: () => Promise<Response>) {
  // Filled by the fake fetch as requests come in, so the array may still grow after show() has
  // returned it.
  const asked: string[] = [];
  const http = createHttpClient('http://backend.test', async (input) => {
    asked.push(String(input));
    return reply();
  });
  renderScreen(<TermsAndConditionsPage />, { http });
  return asked;
}

describe('TermsAndConditionsPage', () => {
  it('shows both texts under their headings with their line breaks', async () => {
    const asked = show(async () =>
      Response.json({
        termsAndConditions: 'Rule one.\nRule two.',
        privacyPolicy: 'We keep little.',
      }),
    );
    expect(screen.getByRole('heading', { name: 'Terms and Conditions', level: 1 })).toBeVisible();
    // Checked before the first await, while the reply is still pending.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const rules = await screen.findByText(/Rule one\./);
    expect(rules.textContent).toBe('Rule one.\nRule two.');
    expect(rules).toHaveStyle({ whiteSpace: 'pre-wrap' });
    // Level 1 above is the page title; level 2 is the card's heading with the same words.
    expect(screen.getByRole('heading', { name: 'Terms and Conditions', level: 2 })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    expect(screen.getByText('We keep little.')).toBeVisible();
    // One request serves both texts.
    expect(asked).toEqual([`http://backend.test${Endpoints.privacy}`]);
  });

  it.each([
    {
      why: 'one key is missing',
      // This one valid text must not reach the screen; the test looks for it below.
      reply: async () => Response.json({ termsAndConditions: 'Only this' }),
    },
    {
      why: 'a value is not a text',
      reply: async () => Response.json({ termsAndConditions: 'T', privacyPolicy: 42 }),
    },
    { why: 'the body is not JSON', reply: async () => new Response('<html>oops</html>') },
    {
      why: 'the status is not 200',
      // The body is complete here, so only the 503 can cause the failure.
      reply: async () =>
        Response.json({ termsAndConditions: 'T', privacyPolicy: 'P' }, { status: 503 }),
    },
    { why: 'the device is offline', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('shows "Failed to fetch data" and no half content when $why', async ({ reply }) => {
    show(reply);
    expect(await screen.findByText('Failed to fetch data')).toBeVisible();
    expect(screen.queryByText('Only this')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Privacy Policy' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
