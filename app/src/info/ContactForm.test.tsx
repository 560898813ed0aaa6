/*
 * Renders the contact form with an HTTP client whose fetch is replaced by a function that records
 * each body and returns the reply the test chose. This makes it possible to hold a reply back and
 * look at the form while it is sending. One test follows a successful submit from the typed fields
 * to the cleared ones, the other a refusal that must leave the text alone.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '@quillora/protocol';
import { createHttpClient } from '../backend/http';
import { renderScreen } from '../test/renderScreen';
import { ContactForm } from './ContactForm';

// The view's wiring; the exchange itself is tested against the real server
// in ContactFormState.server.test.ts.

function show(reply: () => Promise<Response>) {
  const bodies: string[] = [];
  const http = createHttpClient('http://backend.test', async (input, init) => {
    // This runs inside the request, so a wrong address makes the request itself fail and the
    // expected reply never reaches the form.
    expect(String(input)).toBe(`http://backend.test${Endpoints.chatSubmit}`);
    // Turns the body into its encoded text, whether it is a string or a URLSearchParams.
    bodies.push(String(init?.body));
    return reply();
  });
  const user = userEvent.setup();
  renderScreen(<ContactForm />, { http });
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Pasting keeps the test quick; typing key by key into MUI fields is slow under load.
  const fill = async (label: string, text: string) => {
    // Paste goes to whichever element has the focus, so the click has to come first.
    await user.click(field(label));
    await user.paste(text);
  };
  return { user, bodies, field, fill };
}

describe('ContactForm', () => {
  it('shows a disabled spinner while sending and empty fields after success', async () => {
    // The resolver is assigned only once the form has posted and the reply function has run, so
    // calling it before the Submit click would fail.
    let answer!: (response: Response) => void;
    const { user, bodies, field, fill } = show(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    expect(screen.getByRole('heading', { name: 'Contact us' })).toBeVisible();
    expect(screen.getByText('You will receive a response on Email')).toHaveStyle({
      fontStyle: 'italic',
    });
    // Only this field is given a row count, and that is what makes it a textarea instead of a
    // one-line input.
    expect(field('Message').tagName).toBe('TEXTAREA');
    expect(field('Message')).toHaveAttribute('rows', '5');

    await fill('Name', 'Asha');
    await fill('Email', 'asha@example.org');
    await fill('Message', 'Hi & bye');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    const sending = screen.getByRole('button', { name: 'Sending' });
    expect(sending).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Submit')).toBeNull();
    // A disabled button takes no taps.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(sending);
    // A single entry shows that the tap on the disabled button sent nothing. In form encoding "Hi
    // & bye" becomes "Hi+%26+bye": spaces turn into plus signs, and the ampersand is escaped so
    // that it can't be read as the start of another field.
    expect(bodies).toEqual(['name=Asha&email=asha%40example.org&message=Hi+%26+bye']);

    // Releases the held reply inside act, so the state changes it causes are applied before the
    // checks go on.
    await act(async () => answer(Response.json({ success: true })));
    expect(await screen.findByText('Form submitted successfully')).toBeVisible();
    expect([field('Name').value, field('Email').value, field('Message').value]).toEqual([
      '',
      '',
      '',
    ]);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  it('keeps what was typed when the server refuses', async () => {
    const { user, field, fill } = show(async () => Response.json({ error: 'no' }, { status: 400 }));
    await fill('Name', 'Asha');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    const bar = await screen.findByText('Form submission failed');
    // The severity is set on the bar around the text, so the search climbs from the text to that
    // element.
    expect(bar.closest('[data-message-bar]')).toHaveAttribute('data-severity', 'error');
    expect(field('Name').value).toBe('Asha');
  });
});
