// The ledger's console commands: credit bought points, read a balance and
// its entries.
import { checkPurchase, checkRewardId } from '../../ledger/checks';
import { DomainError } from '../../shared/domainError';
import type { LedgerEntry } from '../../ledger/types';
import { Refusal, UsageError, wholeNumber, type Command } from '../registry';
import { shown } from '../shown';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 10_000;

/** Bad input is a usage error (exit 2); the ledger's other refusals exit 1. */
export async function asConsoleErrors<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try. Returning the bare promise would let its rejection
    // skip the catch, and async callers such as ledger.purchase would lose the translation.
    return await work();
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    // The kind decides the outcome: invalid is the caller's mistake, notFound gets a hint on how
    // to go on, and the remaining kinds fall through to a plain Refusal.
    if (error.kind === 'invalid') throw new UsageError(error.message);
    if (error.kind === 'notFound') {
      throw new Refusal(
        `${error.message}: no account and no profile has it; check the ID, or add --create to open it`,
      );
    }
    throw new Refusal(error.message);
  }
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 points" and -1 gives "-1 points".
 */
const points = (n: number) => `${n} ${n === 1 ? 'point' : 'points'}`;

/** `2026-03-10 10:00:00 UTC` from the stored ISO time. */
const when = (at: string) => at.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC');

/**
 * Amounts are turned into text first so that the widest one, sign included, sets the column. For 5
 * and -120 the texts are "+5" and "-120", the width is 4, and "+5" is padded with two spaces on
 * the left.
 */
function entryLines(entries: readonly LedgerEntry[]): string[] {
  const amounts = entries.map((e) => (e.amount > 0 ? `+${e.amount}` : String(e.amount)));
  const width = Math.max(...amounts.map((a) => a.length));
  return entries.map(
    (e, i) => `${when(e.at)}  ${(amounts[i] ?? '').padStart(width)}  ${shown(e.reason)}`,
  );
}

export const credit: Command = {
  name: 'credit',
  summary:
    'credit bought points as one entry "purchase:<text>", no daily cap; --create opens a new ID; ' +
    'the same reason twice for one ID is refused unless --again',
  args: ['reward_id', 'points'],
  options: {
    reason: { type: 'string', value: 'text', required: true },
    create: { type: 'boolean' },
    again: { type: 'boolean' },
  },
  async run(input, ctx) {
    const [rewardId = '', amount = ''] = input.args;
    const note = input.text('reason') ?? '';
    // Missing arguments arrive as empty strings, and the check runs before the services are asked
    // for, so malformed input never reaches the ledger.
    await asConsoleErrors(() => checkPurchase(rewardId, amount, note));
    const { ledger } = await ctx.services();
    // Wrapped a second time because the purchase can refuse for reasons the input check cannot
    // know, such as an ID with no account when --create is absent.
    const result = await asConsoleErrors(() =>
      ledger.purchase(rewardId, amount, note, {
        create: input.flag('create'),
        again: input.flag('again'),
      }),
    );
    if (result.created) ctx.print(`Opened the account ${rewardId}.`);
    // The amount was kept as text up to here; converting it is left until the check and the
    // purchase have both gone through.
    ctx.print(`Credited ${points(Number(amount))} (${result.reason}).`);
    ctx.print(`${rewardId}: ${points(result.points)}`);
  },
};

export const balance: Command = {
  name: 'balance',
  summary: 'show the balance of a reward ID',
  args: ['reward_id'],
  json: true,
  async run(input, ctx) {
    const [rewardId = ''] = input.args;
    await asConsoleErrors(() => checkRewardId(rewardId));
    const { ledger } = await ctx.services();
    // Only the balance is used, so the smallest limit is passed for the entries that come with it.
    const { balance } = await ledger.statement(rewardId, 1);
    if (input.flag('json')) {
      // An unknown ID and an account at zero both give points 0; the account field tells them
      // apart.
      ctx.printJson({ reward_id: rewardId, account: balance !== undefined, points: balance ?? 0 });
      return;
    }
    ctx.print(
      balance === undefined
        ? `${rewardId}: no account (the app reads it as 0 points)`
        : `${rewardId}: ${points(balance)}`,
    );
  },
};

export const entries: Command = {
  name: 'entries',
  summary: `show a balance and its last entries, newest first (${DEFAULT_LIMIT} by default)`,
  args: ['reward_id'],
  options: { limit: { type: 'string', value: 'N' } },
  json: true,
  async run(input, ctx) {
    const [rewardId = ''] = input.args;
    // The ID is checked before --limit, so when both are wrong the message is about the ID.
    await asConsoleErrors(() => checkRewardId(rewardId));
    const limitText = input.text('limit');
    const limit =
      limitText === undefined ? DEFAULT_LIMIT : wholeNumber(limitText, '--limit', 1, MAX_LIMIT);
    const { ledger } = await ctx.services();
    const statement = await ledger.statement(rewardId, limit);
    if (input.flag('json')) {
      ctx.printJson({
        reward_id: rewardId,
        account: statement.balance !== undefined,
        points: statement.balance ?? 0,
        entries: statement.entries.map((e) => ({ at: e.at, amount: e.amount, reason: e.reason })),
      });
      return;
    }
    // Compared with undefined rather than tested for truth, since an account with a balance of 0
    // must still show its entries.
    if (statement.balance === undefined) {
      ctx.print(`${rewardId}: no account (the app reads it as 0 points)`);
      return;
    }
    ctx.print(`${rewardId}: ${points(statement.balance)}`);
    // Lines keep the order the statement returned. With no entries nothing follows the balance,
    // and the width worked out from an empty list is never used.
    for (const line of entryLines(statement.entries)) ctx.print(line);
  },
};

export const ledgerCommands: readonly Command[] = [credit, balance, entries];
