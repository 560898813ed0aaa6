// The ledger's floor on PostgreSQL: Node's bare HTTP server sending, through
// a bare `pg` pool of the same size, the very SQL our server sends for a
// balance read, a credit and a debit (taken from the ledger's own
// statements, compiled once): begin, the owner's secret, the
// Idempotency-Key's earlier answer, a savepoint around the balance change and
// its entry, the key's answer, commit. The same request log line; no
// routing, schemas, hooks or load limits.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { Endpoints } from '@quillora/protocol';
import { DEFAULT_PG_POOL_MAX } from '../src/db';
import type { Tables } from '../src/db/schema';
import { startOfDayIn } from '../src/ledger/checks';
import { secretMatches } from '../src/ledger/owner';
import { ledgerQueries, type LedgerStatements } from '../src/ledger/statements';
import type { LedgerPeer } from './ledgerPeer';
import { peerLog } from './peerLog';

/**
 * Limits lookups to the ledger's own statement names, so a misspelt one fails type checking.
 */
type Name = keyof LedgerStatements;

/**
 * Compiles the SQL before listening, then answers from the pool until `close` is called. Balance
 * reads go straight to the pool, while credits and debits go through `change`, which wraps them in
 * a transaction.
 */
export async function startPgLedgerPeer(
  databaseUrl: string,
  rules: { dailyCredits: number; dayZone: string },
  logFile: string,
): Promise<LedgerPeer> {
  const log = peerLog(logFile);
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: DEFAULT_PG_POOL_MAX,
    connectionTimeoutMillis: 5000,
  });
  // Only to compile the statements' SQL; the peer never runs a query through it.
  const compiler = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  // Learns which argument fills each SQL placeholder by building the statement with marker strings
  // and finding them among the compiled parameters. If a statement binds its second argument, then
  // its first, then its second again, slots are [1, 0, 1]. Each bound value must be an argument
  // passed through unchanged; any other value gets slot -1.
  const sqlOf = (name: Name) => {
    const q = ledgerQueries[name] as unknown as {
      build: (
        db: Kysely<Tables>,
        ...args: unknown[]
      ) => { compile(): { sql: string; parameters: readonly unknown[] } };
    };
    // `build.length` counts the declared parameters; one is taken off for `db`.
    const markers = Array.from({ length: q.build.length - 1 }, (_, i) => `\u0000argument ${i}`);
    const compiled = q.build(compiler, ...markers).compile();
    const slots = compiled.parameters.map((value) => markers.indexOf(value as string));
    return { text: compiled.sql, slots };
  };
  const captured = Object.fromEntries(
    (Object.keys(ledgerQueries) as Name[]).map((name) => [name, sqlOf(name)]),
  ) as Record<Name, { text: string; slots: number[] }>;
  // Inside a transaction, pass the client that ran `begin`: the pool may pick another connection,
  // outside that transaction. Gives undefined when no row comes back.
  const first = async (
    client: pg.PoolClient | pg.Pool,
    name: Name,
    ...args: unknown[]
  ): Promise<Record<string, unknown> | undefined> => {
    const { text, slots } = captured[name];
    const result = await client.query(
      text,
      slots.map((slot) => args[slot]),
    );
    return result.rows[0] as Record<string, unknown> | undefined;
  };

  type Answer = { status: number; body: unknown };
  // Runs `work` at most once per reward ID and stored key: a repeat gets the stored status and
  // body. Refusals returned by `work` are stored too, so a repeated 409 stays 409, while a thrown
  // error rolls everything back and leaves the key unused.
  const change = async (
    form: URLSearchParams,
    key: string,
    what: string,
    work: (client: pg.PoolClient, at: Date) => Promise<Answer>,
  ): Promise<Answer> => {
    const rewardId = form.get('reward_id') ?? '';
    const client = await pool.connect();
    try {
      await client.query('begin');
      const hash = (await first(client, 'secretHash', rewardId))?.secret_hash as string | null;
      // A missing row or an empty hash skips the secret check.
      if (hash && !secretMatches(form.get('secret') ?? undefined, hash)) {
        await client.query('rollback');
        return { status: 403, body: { error: 'forbidden' } };
      }
      const earlier = await first(client, 'findReply', rewardId, key);
      if (earlier) {
        await client.query('commit');
        return {
          status: Number(earlier.status),
          body: JSON.parse(String(earlier.body)) as unknown,
        };
      }
      // One clock reading dates both the ledger entry and the stored answer.
      const now = new Date();
      await client.query('savepoint ledger_work');
      const answer = await work(client, now);
      await client.query('release savepoint ledger_work');
      const at = now.toISOString();
      await first(
        client,
        'insertReply',
        rewardId,
        key,
        what,
        answer.status,
        JSON.stringify(answer.body),
        at,
      );
      await client.query('commit');
      return answer;
    } catch (error) {
      // A failing rollback is swallowed so that the caller sees the original error.
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };

  const handle = async (path: string, form: URLSearchParams, key: string): Promise<Answer> => {
    const rewardId = form.get('reward_id') ?? '';
    if (path === Endpoints.fetchPoints) {
      // An unknown reward ID reads as 0 points.
      const row = await first(pool, 'balance', rewardId);
      return { status: 200, body: { points: row === undefined ? 0 : Number(row.points) } };
    }
    if (path === Endpoints.updatePoints) {
      const amount = Number(form.get('points'));
      return change(form, key, `credit:${amount}`, async (client, now) => {
        const points = (await first(client, 'creditOwned', rewardId, amount))?.points;
        const since = startOfDayIn(now, rules.dayZone);
        // Counted before this credit's own entry is inserted: with a cap of 5, a count of 4 passes
        // and 5 throws, which also undoes the points just added.
        const today = Number(
          (await first(client, 'countEntriesSince', rewardId, 'credit', since))?.n ?? 0,
        );
        if (today >= rules.dailyCredits) throw new Error('the bench passed the daily cap');
        await first(client, 'insertEntry', rewardId, 'credit', amount, now.toISOString());
        return { status: 200, body: { success: true, points: Number(points) } };
      });
    }
    // Every path other than the two above is handled as a debit.
    const amount = Number(form.get('points_to_deduct'));
    return change(form, key, `debit:${amount}`, async (client, now) => {
      const row = await first(client, 'deductPoints', rewardId, amount);
      // No row means nothing was deducted, so no entry is written.
      if (row === undefined) return { status: 409, body: { success: false } };
      // Debits are entered as negative amounts: deducting 30 records -30.
      await first(client, 'insertEntry', rewardId, 'debit', -amount, now.toISOString());
      return {
        status: 200,
        body: {
          success: true,
          message: 'Points deducted successfully',
          points: Number(row.points),
        },
      };
    });
  };

  const server = http.createServer((request, response) => {
    log.watch(request, response);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // A missing header becomes an empty key, looked up and stored like any other.
      const key = request.headers['idempotency-key'];
      handle(
        request.url ?? '',
        new URLSearchParams(Buffer.concat(chunks).toString()),
        typeof key === 'string' ? key : '',
      )
        .catch((error: unknown) => ({ status: 500, body: { error: String(error) } }))
        .then((answer) => {
          // Encoded first because content-length counts bytes, not characters.
          const body = Buffer.from(JSON.stringify(answer.body));
          response.writeHead(answer.status, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': body.length,
          });
          response.end(body);
        });
    });
  });
  // Port 0 lets the system choose a free port, which the returned `url` reports.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The order matters: the server finishes its open requests before the pool and log they use
    // are closed.
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      await pool.end();
      log.close();
    },
  };
}
