/*
 * Holds the contact form's three texts, sends them through submitContactForm and reports the
 * outcome as a log line and a message. Field edits and the busy flag both go through setState. A
 * submission ends in one of three ways: sent, refused by the reply, or thrown on the way.
 */
import { ScreenState } from '../screen';
import { submitContactForm } from '../backend/info';
import { errorText } from '../backend/json';

export const ContactTexts = {
  sent: 'Form submitted successfully',
  refused: 'Form submission failed',
  networkLog: 'Error submitting form: ',
  network: 'Error submitting form. Please try again.',
} as const;

export type ContactField = 'name' | 'email' | 'message';

export class ContactFormState extends ScreenState {
  name = '';
  email = '';
  message = '';
  /** True while a submission is in flight. */
  busy = false;

  setField(field: ContactField, value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  /** Sends the three texts as typed; a tap while sending does nothing. */
  async submitForm(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      const outcome = await submitContactForm(this.ctx.http, {
        name: this.name,
        email: this.email,
        message: this.message,
      });
      if (outcome.kind === 'sent') {
        this.ctx.log.log(ContactTexts.sent);
        this.ctx.messages.show({ text: ContactTexts.sent, severity: 'success' });
        // Only a sent form is emptied; after a refusal or an error the typed texts stay for
        // another try.
        this.setState(() => {
          this.name = '';
          this.email = '';
          this.message = '';
        });
      } else {
        this.ctx.log.log(ContactTexts.refused);
        this.ctx.messages.show({ text: ContactTexts.refused, severity: 'error' });
      }
    } catch (error) {
      this.ctx.log.log(ContactTexts.networkLog + errorText(error));
      this.ctx.messages.show({ text: ContactTexts.network, severity: 'error' });
    } finally {
      // Runs after all three outcomes, so busy cannot stay true and block every later tap.
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}
