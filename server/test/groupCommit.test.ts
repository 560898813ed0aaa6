// Group commit on SQLite: changes asked for in one turn of the event loop
// share one transaction, each in its own savepoint, and each rule holds
// inside a batch exactly as it does alone. The changes here are started
// together without awaiting, so they land in one batch for certain; the
// counts say so.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config';
import { createDatabase, type Database } from '../src/db';
import { LedgerTexts } from '../src/ledger/checks';
import type { ChangeRequest } from '../src/ledger/service';
import { createServices, type Services } from '../src/services';

let dir: string | undefined;
let db: Database | undefined;
// Real timers come back first, so that closing the database does not run on a faked `setTimeout`.
// The database closes before its folder is removed.
afterEach(async () => {
  vi.useRealTimers();
  await db?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
  db = undefined;
  dir = undefined;
});

/**
 * The clock stands still, so all the changes of a test fall on one day and a daily cap cannot
 * reset halfway.
 */
const NOW = new Date('2026-03-10T10:00:00.000Z');

/**
 * Opens a new database with three registered accounts. The caller's settings are spread last and
 * so win over the defaults here.
 */
async function open(env: Record<string, string> = {}) {
  dir = await mkdtemp(join(tmpdir(), 'quillora-batch-'));
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: '',
    LEDGER_DAILY_CREDITS: '5',
    REGISTRATION_ADDRESS_DAILY_LIMIT: '0',
    ...env,
  });
  db = await createDatabase(config);
  const services: Services = createServices({ config, db, clock: () => NOW });
  const secrets = new Map<string, string>();
  // These registrations do not appear in the batch counts: the first test reads one batch of five
  // changes after them.
  for (const id of ['111111', '222222', '333333']) {
    secrets.set(id, (await services.ledger.register(id)).secret ?? '');
  }
  // Leaving out `secret` sends the account's own. An ID that was never registered has none, so its
  // request goes out with `secret` undefined.
  const change = (rewardId: string, key?: string, secret = secrets.get(rewardId)) =>
    ({ rewardId, secret, idempotencyKey: key, address: '127.0.0.1' }) satisfies ChangeRequest;
  const ledger = services.ledger;
  return {
    ledger,
    change,
    // A copy, so a reading already taken does not change as later batches run.
    batches: () => ({ ...services.ledgerBatches! }),
    credit: (rewardId: string, points: string, key?: string, secret?: string) =>
      ledger.credit(change(rewardId, key, secret), points),
    debit: (rewardId: string, points: string, key?: string) =>
      ledger.debit(change(rewardId, key), points),
    // Ordered by `id`, so the tests can compare the entries as an exact list.
    entries: (rewardId: string) =>
      db!.kysely
        .selectFrom('entries')
        .select(['reason', 'amount'])
        .where('reward_id', '=', rewardId)
        .orderBy('id')
        .execute(),
  };
}

/** Settles every promise, keeping what each answered or threw. */
function settle<T>(promises: Array<Promise<T>>) {
  // The results keep the order of the promises. Refusals come in two forms: some resolve with a
  // status such as 409 or 422, others throw and are kept as their message.
  return Promise.allSettled(promises).then((results) =>
    results.map((r) =>
      r.status === 'fulfilled'
        ? { status: (r.value as { status: number }).status, value: r.value }
        : { error: (r.reason as Error).message },
    ),
  );
}

describe('one batch of changes', () => {
  it('commits the good changes of a batch beside one that fails, which gets its own answer', async () => {
    const l = await open();
    const results = await settle([
      l.credit('111111', '10'),
      // Not registered: refused inside the batch.
      l.credit('999999', '10'),
      // The wrong owner's secret.
      l.credit('222222', '10', undefined, 'not-the-secret'),
      // Past the largest credit.
      l.credit('222222', '100000'),
      l.credit('333333', '30'),
    ]);
    // Refused changes are counted too: five went into the batch, though only two left an entry.
    expect(l.batches()).toMatchObject({ batches: 1, changes: 5, largest: 5 });
    expect(results[0]).toMatchObject({ status: 200, value: { body: { points: 10 } } });
    expect(results[1]).toHaveProperty('error');
    expect(results[2]).toHaveProperty('error');
    expect(results[3]).toHaveProperty('error');
    expect(results[4]).toMatchObject({ status: 200, value: { body: { points: 30 } } });
    expect(await l.entries('111111')).toEqual([{ reason: 'credit', amount: 10 }]);
    expect(await l.entries('222222')).toEqual([]);
    expect(await l.entries('333333')).toEqual([{ reason: 'credit', amount: 30 }]);
    expect(await l.ledger.balance('222222')).toBe(0);
  });

  it('refuses the second of two debits that together overdraw, in one batch', async () => {
    const l = await open();
    await l.credit('111111', '10');
    // The first debit leaves 10 - 7 = 3, and the second must see that 3 and not the 10 from before
    // the batch, or both would pass.
    const [first, second] = await settle([l.debit('111111', '7'), l.debit('111111', '7')]);
    // The size is checked and not the number of batches, because the credit awaited above was a
    // batch of its own.
    expect(l.batches().largest).toBe(2);
    expect(first).toMatchObject({ status: 200, value: { body: { points: 3 } } });
    expect(second).toMatchObject({ status: 409, value: { body: { success: false } } });
    expect(await l.ledger.balance('111111')).toBe(3);
    expect(await l.entries('111111')).toEqual([
      { reason: 'credit', amount: 10 },
      { reason: 'debit', amount: -7 },
    ]);
  });

  it('answers a replay inside the batch that first answered its key, and refuses the key reused for another amount', async () => {
    const l = await open();
    // The second change can only be a replay if it sees the key stored by the first, whose
    // transaction has not committed yet.
    const results = await settle([
      l.credit('111111', '10', 'key-1'),
      l.credit('111111', '10', 'key-1'),
      l.credit('111111', '20', 'key-1'),
      // The same key of another account is its own.
      l.credit('222222', '10', 'key-1'),
    ]);
    expect(l.batches()).toMatchObject({ batches: 1, largest: 4 });
    expect(results.map((r) => r.status)).toEqual([200, 200, 422, 200]);
    // The 422 is not marked as a replay: it is a refusal, not the stored answer given again.
    expect(results.map((r) => (r.value as { replayed?: boolean } | undefined)?.replayed)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    // The replay repeats the first answer of 10 points; a second credit would have made it 20.
    expect(results[1]?.value).toMatchObject({ body: { success: true, points: 10 } });
    expect(await l.entries('111111')).toEqual([{ reason: 'credit', amount: 10 }]);
  });

  it('counts the daily cap across the changes of one batch', async () => {
    const l = await open({ LEDGER_DAILY_CREDITS: '3' });
    // Six credits of 5 points meet a cap of three, so three pass and the balance ends at 15. Had
    // each been checked against committed rows only, all six would have passed.
    const results = await settle(Array.from({ length: 6 }, () => l.credit('111111', '5')));
    expect(l.batches().largest).toBe(6);
    const refused = { error: LedgerTexts.dailyLimit(3) };
    // A change that threw has no status, so the whole result stands in its place and its message
    // is compared.
    expect(results.map((r) => r.status ?? r)).toEqual([200, 200, 200, refused, refused, refused]);
    expect(await l.ledger.balance('111111')).toBe(15);
  });

  it('answers none of a batch whose transaction cannot commit, and keeps none of it', async () => {
    // With no busy wait, the batch fails at once on the held lock instead of waiting for it.
    const l = await open({ SQLITE_BUSY_WAIT_MS: '0' });
    // Another process holds the write lock for the whole attempt.
    const other = new BetterSqlite3(join(dir!, 'quillora.db'));
    // An immediate transaction takes the write lock straight away, without having to write
    // anything.
    other.exec('BEGIN IMMEDIATE');
    try {
      const results = await settle([l.credit('111111', '10'), l.credit('222222', '10')]);
      expect(results.every((r) => /locked|busy/i.test(r.error ?? ''))).toBe(true);
    } finally {
      // Released even when the check above fails, so the lock does not outlive the test.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await l.entries('111111')).toEqual([]);
    // Only a batch that commits is counted.
    expect(l.batches().batches).toBe(0);
    // The next batch commits as usual.
    expect(await l.credit('111111', '10')).toMatchObject({ status: 200 });
  });
});

describe('batch settings', () => {
  it('splits what arrives at once into batches of LEDGER_BATCH_MAX', async () => {
    const l = await open({ LEDGER_BATCH_MAX: '2', LEDGER_DAILY_CREDITS: '100' });
    const results = await settle(Array.from({ length: 5 }, () => l.credit('111111', '1')));
    expect(results.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // Five changes at two to a batch make 2 + 2 + 1, so three batches.
    expect(l.batches()).toMatchObject({ batches: 3, changes: 5, largest: 2 });
    expect(await l.ledger.balance('111111')).toBe(5);
  });

  it('does not hold a lone change for LEDGER_BATCH_WAIT_MS, only a batch under load', async () => {
    const l = await open({ LEDGER_BATCH_WAIT_MS: '200', LEDGER_DAILY_CREDITS: '100' });
    // Only `setTimeout` is faked. `setImmediate` stays real, so the event loop still turns while
    // the batch's wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Alone: answered without the clock moving.
    expect(await l.credit('111111', '1')).toMatchObject({ status: 200 });
    // Two at once make the server busy...
    await settle([l.credit('111111', '1'), l.credit('222222', '1')]);
    // ...so the next batch stays open for the wait.
    let answered = false;
    const next = l.credit('333333', '1').then((reply) => ((answered = true), reply));
    // One real turn of the loop is enough for an unheld change to start, so a missing answer here
    // means that the batch is being held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    // Moves the clock by exactly the configured 200 ms, which lets the held batch go.
    await vi.advanceTimersByTimeAsync(200);
    expect(await next).toMatchObject({ status: 200 });
    // The batches held one, two and one changes, four in all.
    expect(l.batches()).toMatchObject({ batches: 3, changes: 4 });
  });
});
