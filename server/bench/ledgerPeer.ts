// The ledger's floor: Node's bare HTTP server doing the same durable work as
// the app for a credit, a debit and a balance read, through better-sqlite3
// with the same pragmas and statements (owner secret check, the
// Idempotency-Key's earlier answer, the balance and the entry row in a
// savepoint, the key's answer), each change one synchronous transaction, and
// the same request log line. No routing, schemas, hooks or load limits.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import { Endpoints } from '@quillora/protocol';
import { SQLITE_BUSY_TIMEOUT_MS } from '../src/db';
import { secretMatches } from '../src/ledger/owner';
import { startOfDayIn } from '../src/ledger/checks';
import { peerLog } from './peerLog';

/**
 * Whoever starts the peer must call close, which stops the server before it releases the database
 * and the log.
 */
export interface LedgerPeer {
  url: string;
  close(): Promise<void>;
}

/**
 * The database file must already hold the tables, since the statements are prepared at once and
 * preparing against a missing table throws.
 */
export async function startLedgerPeer(
  file: string,
  rules: { dailyCredits: number; dayZone: string },
  logFile: string,
): Promise<LedgerPeer> {
  const log = peerLog(logFile);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting syncs the log to disk at each commit, so the measured time of a
  // change includes that sync.
  db.pragma('synchronous = FULL');
  // A lock held by another connection is waited for up to this long before SQLite reports busy.
  db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  const owner = db.prepare<[string], { secret_hash: string | null }>(
    'select secret_hash from accounts where reward_id = ?',
  );
  const balance = db.prepare<[string], { points: number }>(
    'select points from accounts where reward_id = ?',
  );
  const findReply = db.prepare<[string, string], { request: string; status: number; body: string }>(
    'select request, status, body from idempotency_keys where reward_id = ? and idem_key = ?',
  );
  // Adds and returns the new balance in one statement, so no second read is needed. An account
  // without a secret hash matches no row.
  const credit = db.prepare<[number, string], { points: number }>(
    `update accounts set points = points + ?
     where reward_id = ? and secret_hash is not null returning points`,
  );
  // The amount is bound twice, once to subtract and once as the lower limit. Taking 50 from a
  // balance of 30 matches no row, so the balance cannot fall below zero and get returns undefined.
  const debit = db.prepare<[number, string, number], { points: number }>(
    'update accounts set points = points - ? where reward_id = ? and points >= ? returning points',
  );
  // Times are stored as UTC ISO text of equal length, so comparing the strings compares the
  // moments.
  const entriesSince = db.prepare<[string, string, string], { n: number }>(
    'select count(*) as n from entries where reward_id = ? and reason = ? and created_at >= ?',
  );
  const entry = db.prepare<[string, string, number, string]>(
    'insert into entries (reward_id, reason, amount, created_at) values (?, ?, ?, ?)',
  );
  const reply = db.prepare<[string, string, string, number, string, string]>(
    `insert into idempotency_keys (reward_id, idem_key, request, status, body, created_at)
     values (?, ?, ?, ?, ?, ?) on conflict (reward_id, idem_key) do nothing`,
  );

  type Answer = { status: number; body: unknown };
  // Called inside a transaction, better-sqlite3 makes this a savepoint, as ours.
  const inSavepoint = db.transaction((work: () => Answer) => work());
  // The order matters: the secret is checked before an earlier answer is looked up, so a wrong
  // secret gets 403 and not the stored reply. Only after both steps does the work run, and its
  // answer is saved in the same transaction, so the balance and the remembered reply are committed
  // together or not at all.
  const change = db.transaction(
    (form: URLSearchParams, key: string, what: string, work: (at: Date) => Answer): Answer => {
      const rewardId = form.get('reward_id') ?? '';
      const hash = owner.get(rewardId)?.secret_hash;
      if (hash && !secretMatches(form.get('secret') ?? undefined, hash)) {
        return { status: 403, body: { error: 'forbidden' } };
      }
      const earlier = findReply.get(rewardId, key);
      if (earlier) return { status: earlier.status, body: JSON.parse(earlier.body) as unknown };
      const now = new Date();
      const answer = inSavepoint(() => work(now));
      const at = now.toISOString();
      // A 409 is stored like a success, so a repeat with the same key gets the same refusal even
      // if the balance has grown since. A 403 returns earlier and a thrown error rolls back, so
      // neither is remembered.
      reply.run(rewardId, key, what, answer.status, JSON.stringify(answer.body), at);
      return answer;
    },
  );

  const handle = (path: string, form: URLSearchParams, key: string): Answer => {
    const rewardId = form.get('reward_id') ?? '';
    if (path === Endpoints.fetchPoints) {
      // A plain read outside any transaction; an unknown reward id reads as 0 points.
      return { status: 200, body: { points: balance.get(rewardId)?.points ?? 0 } };
    }
    if (path === Endpoints.updatePoints) {
      const amount = Number(form.get('points'));
      // Immediate takes the write lock at the start. A deferred transaction would read first and
      // could then find the lock taken when it came to write.
      return change.immediate(form, key, `credit:${amount}`, (now) => {
        const today = entriesSince.get(rewardId, 'credit', startOfDayIn(now, rules.dayZone));
        // With a limit of 3, the fourth credit of the day throws. That rolls the change back and
        // becomes a 500, so a badly sized run shows up as errors, not as fast refusals.
        if ((today?.n ?? 0) >= rules.dailyCredits) {
          throw new Error('the bench passed the daily cap');
        }
        const at = now.toISOString();
        const points = credit.get(amount, rewardId)?.points;
        entry.run(rewardId, 'credit', amount, at);
        return { status: 200, body: { success: true, points } };
      });
    }
    const amount = Number(form.get('points_to_deduct'));
    return change.immediate(form, key, `debit:${amount}`, (now) => {
      const points = debit.get(amount, rewardId, amount)?.points;
      // Returns before the entry insert, so a refused debit leaves no row in entries.
      if (points === undefined) return { status: 409, body: { success: false } };
      // Stored with a minus sign, so credits and debits can be added up from the same column.
      entry.run(rewardId, 'debit', -amount, now.toISOString());
      return {
        status: 200,
        body: { success: true, message: 'Points deducted successfully', points },
      };
    });
  };

  const server = http.createServer((request, response) => {
    log.watch(request, response);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let answer: Answer;
      try {
        const key = request.headers['idempotency-key'];
        // The chunks are joined before decoding, so a character split across two of them stays
        // whole. The call is synchronous, so changes in this process run one after another.
        answer = handle(
          request.url ?? '',
          new URLSearchParams(Buffer.concat(chunks).toString()),
          typeof key === 'string' ? key : '',
        );
      } catch (error) {
        answer = { status: 500, body: { error: String(error) } };
      }
      // Encoded first because content-length counts bytes, which can exceed the number of
      // characters.
      const body = Buffer.from(JSON.stringify(answer.body));
      response.writeHead(answer.status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free one, so the address can only be read after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // Waits for open connections to end, so no request reaches the database after it is closed.
      await new Promise((resolve) => server.close(resolve));
      db.close();
      log.close();
    },
  };
}
