// Group commit for the synchronous SQLite path. better-sqlite3 commits on the
// event loop, so while one commit (and its fsync) runs, the next requests wait
// in the sockets; they are parsed in the following turn, and every change
// they ask for in that turn joins one transaction: each in a savepoint of its
// own, one COMMIT and one fsync for all, and no answer handed back before
// that COMMIT returns. A change that arrives alone runs at the end of its
// turn, as it would without batching.
import type { LedgerBatching } from '../config';
import { runNow, type LedgerWrites, type Rule, type SyncStatements } from './rules';

export interface GroupCommitStore extends SyncStatements {
  /** One write transaction around `work`, retried while another process holds the lock. */
  transaction<T>(work: () => T): Promise<T>;
  outsideTransactions<T>(work: () => T): T | Promise<T>;
  /** True while SQLite has a transaction open on this connection. */
  readonly transactionOpen: boolean;
}

interface Pending {
  rule: () => Rule<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** What the batches held, for the bench and the tests. */
export interface BatchCounts {
  batches: number;
  changes: number;
  largest: number;
}

export interface GroupCommitWrites extends LedgerWrites {
  readonly counts: BatchCounts;
}

export function groupCommitWrites(
  store: GroupCommitStore,
  settings: LedgerBatching,
): GroupCommitWrites {
  const max = Math.max(1, settings.maxChanges);
  const counts: BatchCounts = { batches: 0, changes: 0, largest: 0 };
  let queue: Pending[] = [];
  // A batch waiting for its turn, or one being committed (or retried on a lock).
  let scheduled = false;
  let committing = false;
  // The last batch held more than one change: the server is under load, so a
  // wait for more (when one is set) costs less than the commits it saves.
  let busy = false;

  const schedule = () => {
    if (scheduled || committing || queue.length === 0) return;
    scheduled = true;
    const go = () => void flush();
    if (settings.waitMs > 0 && busy) setTimeout(go, settings.waitMs);
    else setImmediate(go);
  };

  const runBatch = (batch: Pending[]): Outcome[] =>
    batch.map((pending) => {
      try {
        return { ok: true, value: store.savepoint(() => runNow(pending.rule(), store)) };
      } catch (error) {
        // SQLite undid the whole transaction (a full disk, an I/O error):
        // nothing of the batch stands, so none of it may be answered as done.
        if (!store.transactionOpen) throw error;
        return { ok: false, error };
      }
    });

  async function flush(): Promise<void> {
    scheduled = false;
    if (committing || queue.length === 0) return;
    const batch = queue.slice(0, max);
    queue = queue.slice(batch.length);
    committing = true;
    try {
      // Made anew for each attempt: a retried batch runs its rules again.
      const outcomes = await store.transaction(() => runBatch(batch));
      // Committed: only now does any change of the batch get its answer.
      counts.batches += 1;
      counts.changes += batch.length;
      counts.largest = Math.max(counts.largest, batch.length);
      busy = batch.length > 1;
      outcomes.forEach((outcome, i) => {
        const pending = batch[i]!;
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
      });
    } catch (error) {
      for (const pending of batch) pending.reject(error);
    } finally {
      committing = false;
      // Changes that came meanwhile; a full queue goes at once.
      if (queue.length >= max) void flush();
      else schedule();
    }
  }

  return {
    counts,
    run: <T>(rule: () => Rule<T>) =>
      new Promise<T>((resolve, reject) => {
        queue.push({ rule, resolve: resolve as (value: unknown) => void, reject });
        if (queue.length >= max && !committing) void flush();
        else schedule();
      }),
    read: async (rule) => store.outsideTransactions(() => runNow(rule(), store)),
  };
}
