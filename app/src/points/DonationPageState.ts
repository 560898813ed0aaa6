/*
 * Holds the table of donation options and the selection made from it. Picking a label looks up its
 * option, builds the payee text from the current settings and stores both, which is what the page
 * renders from.
 */
import { blue, green, orange, purple } from '@mui/material/colors';
import { ScreenState } from '../screen';
import type { Settings } from '../settings';

export type DonationIcon = 'card' | 'phone' | 'creditCard' | 'bank';

export interface DonationOption {
  label: string;
  colour: string;
  icon: DonationIcon;
  /**
   * A function rather than a string, because the settings are known only once a screen context
   * exists, while the table is built at module load.
   */
  payeeMessage: (settings: Settings) => string;
}

/** The four options, in display order. */
export const donationOptions: readonly DonationOption[] = [
  {
    label: 'Paytm',
    colour: green[500],
    icon: 'card',
    payeeMessage: (s) => `Paytm no: ${s.paymentNumber}`,
  },
  {
    label: 'PhonePe',
    colour: blue[500],
    icon: 'phone',
    payeeMessage: (s) => `PhonePay no: ${s.paymentNumber}`,
  },
  {
    label: 'GPay',
    colour: orange[500],
    icon: 'creditCard',
    payeeMessage: (s) => `Gpay no: ${s.paymentNumber}`,
  },
  { label: 'UPI', colour: purple[500], icon: 'bank', payeeMessage: (s) => `UPI: ${s.payeeId}` },
];

export class DonationPageState extends ScreenState {
  /** Empty until the student picks an option. */
  selectedOption = '';
  payeeMessage = '';

  selectDonationOption(label: string): void {
    const option = donationOptions.find((o) => o.label === label);
    // An unknown label changes nothing, so an earlier selection stays as it was.
    if (!option) return;
    this.setState(() => {
      this.selectedOption = option.label;
      this.payeeMessage = option.payeeMessage(this.ctx.settings);
    });
  }

  openContactForm(): void {
    void this.ctx.navigator.pushNamed('ContactForm');
  }
}
