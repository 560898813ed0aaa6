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
    expect(String(input)).toBe(`http://backend.test${Endpoints.chatSubmit}`);
    bodies.push(String(init?.body));
    return reply();
  });
  const user = userEvent.setup();
  renderScreen(<ContactForm />, { http });
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  return { user, bodies, field };
}

describe('ContactForm', () => {
  it('shows a disabled spinner while sending and empty fields after success', async () => {
    let answer!: (response: Response) => void;
    const { user, bodies, field } = show(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    expect(screen.getByRole('heading', { name: 'Contact us' })).toBeVisible();
    expect(screen.getByText('You will receive a response on Email')).toHaveStyle({
      fontStyle: 'italic',
    });
    expect(field('Message').tagName).toBe('TEXTAREA');
    expect(field('Message')).toHaveAttribute('rows', '5');

    await user.type(field('Name'), 'Asha');
    await user.type(field('Email'), 'asha@example.org');
    await user.type(field('Message'), 'Hi & bye');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    const sending = screen.getByRole('button', { name: 'Sending' });
    expect(sending).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Submit')).toBeNull();
    // A disabled button takes no taps.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(sending);
    expect(bodies).toEqual(['name=Asha&email=asha%40example.org&message=Hi+%26+bye']);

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
    const { user, field } = show(async () => Response.json({ error: 'no' }, { status: 400 }));
    await user.type(field('Name'), 'Asha');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    const bar = await screen.findByText('Form submission failed');
    expect(bar.closest('[data-message-bar]')).toHaveAttribute('data-severity', 'error');
    expect(field('Name').value).toBe('Asha');
  });
});
