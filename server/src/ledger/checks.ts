// What a ledger request may carry and what the ledger answers in words:
// the reward ID's shape, the amounts' bounds and the texts.
import { DomainError } from '../shared/domainError';
import { REWARD_ID_PATTERN } from '../shared/rewardId';
import { parseWholeNumber } from '../shared/wholeNumber';

/** Amounts arrive as decimal text; this bounds them before any arithmetic. */
const AMOUNT_DIGITS = 9;
/**
 * Both debitAmount and the badDebit text read this constant, so raising it changes the check and
 * the wording together. Its seven digits stay under AMOUNT_DIGITS.
 */
export const MAX_DEBIT = 1_000_000;
/** The largest balance: what an integer column holds on every dialect. */
export const MAX_BALANCE = 2_147_483_647;
/** The maker's purchase note: printable text, no line breaks. */
export const PURCHASE_NOTE_PATTERN = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]{1,100}$/u;
export const MAX_DEVICE_ID_LENGTH = 200;

export const IdempotencyTexts = {
  badKey: 'Idempotency-Key must be 1 to 200 visible ASCII characters',
  reused: 'This Idempotency-Key was used for a different request',
} as const;

export const LedgerTexts = {
  badRewardId: 'reward_id must be 6 or 7 decimal digits',
  // The ceiling is a parameter because creditAmount is given it by its caller; the debit and
  // purchase texts have constant bounds built in.
  badCredit: (max: number) => `points must be a whole number from 1 to ${max}`,
  badDebit: `points_to_deduct must be a whole number from 1 to ${MAX_DEBIT}`,
  dailyLimit: (n: number) => `Daily limit reached: at most ${n} credits per reward ID per day`,
  badPurchase: `points must be a whole number from 1 to ${MAX_BALANCE}`,
  badPurchaseNote: 'the reason must be 1 to 100 characters on one line',
  unknownRewardId: (id: string) => `Unknown reward ID ${id}`,
  notRegistered: (id: string) =>
    `Reward ID ${id} is not registered: points go only to a registered reward ID`,
  registrationLimit: (n: number) =>
    `Too many new reward IDs from this network: at most ${n} a day. Please try again tomorrow.`,
  balanceLimit: (id: string) => `The balance of ${id} would pass ${MAX_BALANCE} points`,
  // The timestamp is reworded for reading: the T becomes a space, and a closing Z, with its
  // fraction if there is one, becomes UTC. So 09:05:07.250Z ends up as 09:05:07 UTC; a text
  // without the closing Z keeps its ending.
  purchasedBefore: (id: string, reason: string, at: string, amount: number) =>
    `${id} was already credited for "${reason}" on ${at.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC')} (${amount} points); add --again to credit it once more`,
  deducted: 'Points deducted successfully',
  notEnough: 'Not enough points',
  noRewardIdForUser: 'No reward ID for this userid',
  referral: {
    empty: 'Please enter a referral ID',
    malformed: 'Referral ID must be 6 or 7 digits',
    unknown: 'Referral ID not found',
    noDevice: 'Device ID not available',
    badDevice: 'Device ID is not valid',
    used: 'This device has already used a referral',
    own: 'You cannot use your own referral ID',
    dailyCap: (n: number) =>
      `This referral ID has reached its limit of ${n} referrals for today. Please try again tomorrow.`,
    totalCap: (n: number) => `This referral ID has reached its limit of ${n} referrals.`,
    addressCap: (n: number) =>
      `This network has reached its limit of ${n} referrals for today. Please try again tomorrow.`,
  },
  taken: 'This reward ID is registered to another installation',
  forbidden: 'This reward ID belongs to another installation: the secret is missing or wrong',
} as const;

/**
 * A refusal carries no balance: points can be read only once ok has been tested as true.
 */
export type DebitResult = { ok: true; points: number } | { ok: false };

/**
 * Builds the error without throwing it, unlike checkRewardId: the caller has to throw what it
 * gets.
 */
export function notRegistered(rewardId: string): DomainError {
  return new DomainError('notFound', LedgerTexts.notRegistered(rewardId));
}

export function checkRewardId(rewardId: string): void {
  if (!REWARD_ID_PATTERN.test(rewardId)) {
    throw new DomainError('invalid', LedgerTexts.badRewardId);
  }
}

/**
 * The checks of a purchase that need no database, so a caller can refuse bad
 * input before opening anything. Throws DomainError('invalid').
 */
export function checkPurchase(
  rewardId: string,
  amountText: string,
  note: string,
): { amount: number; reason: `purchase:${string}` } {
  // The first failure ends the checks, so input wrong in several ways is told of the reward ID
  // first, then the amount, then the note.
  checkRewardId(rewardId);
  // AMOUNT_DIGITS is not passed here: MAX_BALANCE has ten digits, one more than that bound.
  const amount = parseWholeNumber(amountText, 1, MAX_BALANCE);
  if (amount === undefined) throw new DomainError('invalid', LedgerTexts.badPurchase);
  // Trimming comes before the pattern, so the 1 to 100 characters are counted without outer
  // blanks, a note of spaces alone is refused as empty, and a line break at the end is dropped
  // while one inside is refused.
  const text = note.trim();
  if (!PURCHASE_NOTE_PATTERN.test(text)) {
    throw new DomainError('invalid', LedgerTexts.badPurchaseNote);
  }
  // The reason holds the trimmed note, so " gift " and "gift" both give purchase:gift.
  return { amount, reason: `purchase:${text}` };
}

export function creditAmount(amountText: string, max: number): number {
  const amount = parseWholeNumber(amountText, 1, max, AMOUNT_DIGITS);
  if (amount === undefined) throw new DomainError('invalid', LedgerTexts.badCredit(max));
  return amount;
}

/**
 * Judges the text alone; whether the balance covers the amount is not looked at here.
 */
export function debitAmount(amountText: string): number {
  const amount = parseWholeNumber(amountText, 1, MAX_DEBIT, AMOUNT_DIGITS);
  if (amount === undefined) throw new DomainError('invalid', LedgerTexts.badDebit);
  return amount;
}

// Every per-day limit counts the same day: see shared/day.ts.
export { startOfDayIn } from '../shared/day';
