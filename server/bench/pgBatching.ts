// Does PostgreSQL gain from the group commit SQLite uses? 64 clients credit
// their own accounts with the ledger's own statements (compiled from it),
// straight through a `pg` pool of the server's size, no HTTP: once with one
// transaction per credit (as our server runs them), once with the credits
// waiting at that moment gathered into transactions of up to 16, each credit
// in its own savepoint. Rounds alternate. Runs when BENCH_DATABASE_URL names
// a PostgreSQL server (a user that may create databases).
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { DEFAULT_PG_POOL_MAX } from '../src/db';
import type { Tables } from '../src/db/schema';
import { startOfDayIn } from '../src/ledger/checks';
import { hashSecret, newSecret } from '../src/ledger/owner';
import { compileStatements, type LedgerStatements } from '../src/ledger/statements';
import { startTestServer } from '../src/testing';

const PG_URL = process.env.BENCH_DATABASE_URL?.trim();
const CLIENTS = 64;
const BATCH = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10) / 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

if (!PG_URL) {
  console.log('\nGroup commit on PostgreSQL: skipped (set BENCH_DATABASE_URL)');
} else {
  process.env.TEST_DATABASE_URL = PG_URL;
  const server = await startTestServer({});
  const ids = Array.from({ length: CLIENTS }, (_, i) => String(700_000 + i));
  const secrets = ids.map(() => newSecret());
  const at = new Date().toISOString();
  await server.db.kysely
    .insertInto('accounts')
    .values(
      ids.map((id, i) => ({
        reward_id: id,
        points: 0,
        created_at: at,
        secret_hash: hashSecret(secrets[i]!),
      })),
    )
    .execute();
  const pool = new pg.Pool({
    connectionString: server.config.databaseUrl,
    max: DEFAULT_PG_POOL_MAX,
  });
  const templates = compileStatements(
    new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
  );
  const run = async (
    client: pg.PoolClient,
    name: keyof LedgerStatements,
    ...args: unknown[]
  ): Promise<Record<string, unknown> | undefined> => {
    const { compiled, slots } = templates[name];
    const result = await client.query(
      compiled.sql,
      slots.map((slot) => slot(args)),
    );
    return result.rows[0] as Record<string, unknown> | undefined;
  };
  const dayZone = server.config.ledger.dayZone;
  let sequence = 0;

  /** One credit's statements, as the ledger's rules send them, inside an open transaction. */
  const credit = async (client: pg.PoolClient, i: number) => {
    const rewardId = ids[i]!;
    const key = `k-${(sequence += 1)}`;
    const now = new Date();
    await run(client, 'secretHash', rewardId);
    await run(client, 'findReply', rewardId, key);
    await client.query('savepoint ledger_work');
    await run(client, 'creditOwned', rewardId, 1);
    await run(client, 'countEntriesSince', rewardId, 'credit', startOfDayIn(now, dayZone));
    await run(client, 'insertEntry', rewardId, 'credit', 1, now.toISOString());
    await client.query('release savepoint ledger_work');
    await run(client, 'insertReply', rewardId, key, 'credit:1', 200, '{}', now.toISOString());
  };

  const alone = async (i: number) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await credit(client, i);
      await client.query('commit');
    } finally {
      client.release();
    }
  };

  // Credits wait here; up to the pool's size of batches run at once.
  const waiting: Array<{ i: number; done: () => void }> = [];
  let running = 0;
  const dispatch = () => {
    while (running < DEFAULT_PG_POOL_MAX && waiting.length > 0) {
      const batch = waiting.splice(0, BATCH);
      running += 1;
      void (async () => {
        const client = await pool.connect();
        try {
          await client.query('begin');
          for (const { i } of batch) {
            await client.query('savepoint change');
            await credit(client, i);
            await client.query('release savepoint change');
          }
          await client.query('commit');
        } finally {
          client.release();
          running -= 1;
        }
        for (const { done } of batch) done();
        dispatch();
      })();
    }
  };
  const batched = (i: number) =>
    new Promise<void>((done) => {
      waiting.push({ i, done });
      dispatch();
    });

  const drive = async (mode: (i: number) => Promise<void>) => {
    const until = performance.now() + SECONDS * 1000;
    let count = 0;
    const started = performance.now();
    await Promise.all(
      ids.map(async (_, i) => {
        while (performance.now() < until) {
          await mode(i);
          count += 1;
        }
      }),
    );
    return count / ((performance.now() - started) / 1000);
  };

  const rows: Array<Record<string, string | number>> = [];
  try {
    await drive(alone);
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? [alone, batched] : [batched, alone];
      const rates = new Map<unknown, number>();
      for (const mode of order) rates.set(mode, await drive(mode));
      rows.push({
        round: round + 1,
        'one commit per credit /s': Math.round(rates.get(alone)!),
        [`up to ${BATCH} per commit /s`]: Math.round(rates.get(batched)!),
        ratio: Number((rates.get(batched)! / rates.get(alone)!).toFixed(2)),
      });
    }
  } finally {
    await pool.end();
    await server.close();
  }
  console.log(
    `\nGroup commit on PostgreSQL: ${CLIENTS} clients crediting their own accounts, the ledger's statements through a pool of ${DEFAULT_PG_POOL_MAX}, ${SECONDS} s per side, alternating:`,
  );
  console.table(rows);
}
