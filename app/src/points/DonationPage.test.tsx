/*
 * Drives the donation page as a user would: choose an option, read the payee message, open the
 * form and come back. Each test renders a fresh page with fixed settings, finds options by their
 * accessible name and reads the selection from `aria-pressed`.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { DonationPage } from './DonationPage';

/**
 * The number appears in three of the messages and the payee id in the UPI one, so each expected
 * text shows which setting was used.
 */
const settings = { paymentNumber: '9876543210', payeeId: 'maker@okbank' };

function show() {
  const user = userEvent.setup();
  const view = renderScreen(<DonationPage />, { settings });
  // Looks the button up anew on each call, so assertions after a click see the current element.
  const option = (label: string) => screen.getByRole('button', { name: `Donate via ${label}` });
  return { ...view, user, option };
}

describe('DonationPage', () => {
  it('starts with no option chosen, no payee message and no "Fill Form"', () => {
    const { option } = show();
    expect(screen.getByRole('heading', { name: 'Support Us' })).toBeVisible();
    expect(screen.getByText('Help us keep this app running!')).toBeVisible();
    for (const label of ['Paytm', 'PhonePe', 'GPay', 'UPI']) {
      expect(option(label)).toHaveAttribute('aria-pressed', 'false');
    }
    expect(screen.queryByTestId('payee-message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fill Form' })).toBeNull();
  });

  it.each([
    ['Paytm', 'Paytm no: 9876543210'],
    ['PhonePe', 'PhonePay no: 9876543210'],
    ['GPay', 'Gpay no: 9876543210'],
    ['UPI', 'UPI: maker@okbank'],
  ])('choosing %s shows "%s"', async (label, message) => {
    const { user, option } = show();
    await user.click(option(label));
    // Anchored at both ends because a plain string would also match as part of a longer text.
    expect(screen.getByTestId('payee-message')).toHaveTextContent(new RegExp(`^${message}$`));
    expect(screen.getByText('Please fill this form after donating the amount')).toBeVisible();
  });

  it('moves the highlight and replaces the message; the chosen one again changes nothing', async () => {
    const { user, option } = show();
    await user.click(option('PhonePe'));
    await user.click(option('UPI'));
    expect(option('UPI')).toHaveAttribute('aria-pressed', 'true');
    expect(option('PhonePe')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('payee-message')).toHaveTextContent('UPI: maker@okbank');
    // A second click on the chosen option must not toggle it off.
    await user.click(option('UPI'));
    expect(option('UPI')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByTestId('payee-message')).toHaveLength(1);
  });

  it('"Fill Form" opens the contact form and back returns to the chosen option', async () => {
    const { user, option, pressBack } = show();
    await user.click(option('GPay'));
    await user.click(screen.getByRole('button', { name: 'Fill Form' }));
    // Both screens may be in the document at once, so the check is that the form's route is marked
    // current, not merely present.
    expect(document.querySelector('[data-route="ContactForm"]')).toHaveAttribute(
      'data-route-current',
      'true',
    );
    expect(await pressBack()).toBe('popped');
    // The option was not chosen again, so its message shows that the page kept its state while the
    // form was open.
    expect(screen.getByTestId('payee-message')).toHaveTextContent('Gpay no: 9876543210');
  });
});
