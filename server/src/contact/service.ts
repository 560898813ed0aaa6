// The contact form's rules: what a message must look like to be kept, and
// how often one address may send. A message answered with success is in the
// database before the answer leaves.
import type { Clock } from '../shared/clock';
import {
  MemoryLimiter,
  type Admission,
  type Limiter,
  type WindowCounter,
  type WindowLimit,
} from '../limits';
import type { ContactStore, StoredMessage } from './store';
import { DomainError } from '../shared/domainError';

export const MAX_NAME = 100;
export const MAX_EMAIL = 254;
export const MAX_MESSAGE = 5000;

export const ContactTexts = {
  longName: `Name must be at most ${MAX_NAME} characters`,
  badNameCharacters: 'Name must be on one line',
  noEmail: 'Please enter your e-mail address',
  badEmail: 'Please enter a valid e-mail address',
  noMessage: 'Please enter a message',
  longMessage: `Message must be at most ${MAX_MESSAGE} characters`,
  badMessageCharacters: 'Message must be plain text',
  tooMany: 'Too many messages from this address; please try again later',
} as const;

export interface ContactInput {
  name: string;
  email: string;
  message: string;
}

// Local part, "@", a domain with at least one dot; no spaces or control characters.
const EMAIL_PATTERN = /^[^\s@\p{Cc}]{1,64}@[^\s@\p{Cc}]+\.[^\s@\p{Cc}.]{2,}$/u;
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;
// A message keeps its line breaks and tabs; other control characters (which
// some databases cannot even store) are refused.
const MESSAGE_CONTROL = /(?![\n\t])\p{Cc}/u;

const length = (text: string) => [...text].length;

/** The message as it will be stored, or a DomainError naming the first problem. */
export function checkMessage(input: ContactInput): ContactInput {
  const name = input.name.trim();
  const email = input.email.trim();
  const message = input.message.replace(/\r\n?/g, '\n');
  if (length(name) > MAX_NAME) throw new DomainError('invalid', ContactTexts.longName);
  if (CONTROL.test(name)) throw new DomainError('invalid', ContactTexts.badNameCharacters);
  if (email === '') throw new DomainError('invalid', ContactTexts.noEmail);
  if (length(email) > MAX_EMAIL || !EMAIL_PATTERN.test(email)) {
    throw new DomainError('invalid', ContactTexts.badEmail);
  }
  if (message.trim() === '') throw new DomainError('invalid', ContactTexts.noMessage);
  if (length(message) > MAX_MESSAGE) throw new DomainError('invalid', ContactTexts.longMessage);
  if (MESSAGE_CONTROL.test(message))
    throw new DomainError('invalid', ContactTexts.badMessageCharacters);
  return { name, email, message };
}

export class ContactService {
  private readonly window: WindowCounter;

  constructor(
    private readonly store: ContactStore,
    limit: WindowLimit,
    private readonly now: Clock = () => new Date(),
    limiter: Limiter = new MemoryLimiter(() => now().getTime()),
  ) {
    this.window = limiter.window('contact', limit);
  }

  /** Counts a submission from `address` against its window. */
  admit(address: string): Promise<Admission> {
    return this.window.admit(address);
  }

  /** Checks and stores a message; resolves with its id once it is stored. */
  async submit(input: ContactInput): Promise<number> {
    const message = checkMessage(input);
    return this.store.insert({ ...message, at: this.now().toISOString() });
  }

  list(options: { unreadOnly: boolean; limit: number }): Promise<StoredMessage[]> {
    return this.store.list(options);
  }

  count(options: { unreadOnly: boolean }): Promise<number> {
    return this.store.count(options);
  }

  /** The message, marked read; undefined when there is none with this id. */
  async read(id: number): Promise<StoredMessage | undefined> {
    const found = await this.store.find(id);
    if (found === undefined) return undefined;
    if (found.readAt === undefined) {
      const at = this.now().toISOString();
      await this.store.markRead(id, at);
      return { ...found, readAt: at };
    }
    return found;
  }
}
