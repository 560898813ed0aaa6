// Loaded with --import into a server under test: the process kills itself
// (SIGKILL) right after its Nth COMMIT of a better-sqlite3 transaction, so
// the changes of that commit are on disk and not one of them was answered.
import BetterSqlite3 from 'better-sqlite3';

const after = Number(process.env.CRASH_AFTER_COMMITS ?? 0);
if (after > 0) {
  const probe = new BetterSqlite3(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as {
    run(this: { source: string }, ...args: unknown[]): unknown;
  };
  probe.close();
  const run = statement.run;
  let commits = 0;
  statement.run = function (...args) {
    const result = run.apply(this, args);
    // Kysely commits with its own lower-case statement; this is the ledger's.
    if (this.source === 'COMMIT' && (commits += 1) === after) process.kill(process.pid, 'SIGKILL');
    return result;
  };
}
