import { Type } from '@sinclair/typebox';
import {
  CreditBody,
  DebitBody,
  Endpoints,
  RegisterBody,
  RewardIdBody,
  RewardIdQuery,
  UserIdQuery,
} from '@quillora/protocol';
import type { DebugLog, DeviceInfo, Preferences } from '../platform/types';
import { randomUuid } from '../platform/random';
import type { HttpClient, HttpReply } from './http';
import { errorText, isFormatError } from './json';
import { fits, readReply } from './reply';
import { formBody, queryPath } from './requests';

// The client of the backend points ledger and of this installation's reward
// identity. Each way of handling a reply is its own function because the
// screens that use them differ in what they log, raise and return.

/** Preferences key of the installation's reward ID. */
export const REWARD_ID_KEY = 'reward_id';
/** Preferences key of the secret the server gave for that ID; sent with credits and debits. */
export const REWARD_SECRET_KEY = 'reward_secret';

export interface PointsLedgerDeps {
  http: HttpClient;
  preferences: Preferences;
  log: DebugLog;
  /** Uniform in [0, 1); Math.random by default. */
  random?: () => number;
  /** When given, registrations name this device, so the server can refuse self-referrals. */
  deviceInfo?: DeviceInfo;
}

/** A whole number read through its text form, as the server may send `12` or `"12"`. */
export function parseWholeNumber(value: unknown): number {
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid number: ${text}`);
  return Number.parseInt(text, 10);
}

// What the app reads of each reply. The server answers with the protocol's
// schemas; these accept what the app always read (a balance as a number or
// as numeric text, a refusal's text), so a reply is checked before it is read.
const WholeNumber = Type.Union([Type.Integer(), Type.String()]);
const BalanceAnswer = Type.Union([
  Type.Object({ points: WholeNumber }),
  Type.Object({ error: Type.Union([Type.String(), Type.Number()]) }),
]);
const RewardIdAnswer = Type.Object({ rewardid: Type.Optional(Type.Unknown()) });
/** `RegisterReply`'s secret; the rest of the body is not read. */
const SecretAnswer = Type.Object({ secret: Type.Optional(Type.String()) });
const PointsAnswer = Type.Object({ points: WholeNumber });
/** Only `success: true` confirms; `message` is logged as it came. */
const DebitAnswer = Type.Object({
  success: Type.Optional(Type.Unknown()),
  message: Type.Optional(Type.Unknown()),
});
/** Any JSON object: a reply that holds neither a balance nor an error. */
const AnyObject = Type.Object({});

interface Failed {
  kind: 'failed';
  /** What the log shows, or the error the screen raises. */
  message: string;
}

/** A balance, or the text the screen logs or raises instead. */
export type BalanceOutcome = { kind: 'balance'; points: number } | Failed;
/** A credit or debit the server confirmed with 200, or why not. */
export type ChangeOutcome = { kind: 'done' } | Failed;
/** `none`: the user has no reward ID the server knows (another status than 200). */
export type RewardIdOutcome = { kind: 'found'; rewardId: string } | { kind: 'none' };

/** A 200 reply's balance; `error` is the server's own refusal text. */
type BalanceReply =
  { kind: 'balance'; points: number } | { kind: 'error'; error: string } | { kind: 'status' };

/** Reads a balance reply; a body of another form throws a format error. */
function readBalance(reply: HttpReply): BalanceReply {
  if (reply.status !== 200) return { kind: 'status' };
  const data = readReply(BalanceAnswer, reply.body);
  if ('points' in data) return { kind: 'balance', points: parseWholeNumber(data.points) };
  return { kind: 'error', error: String(data.error) };
}

/**
 * Registers a reward ID and keeps the secret the server hands out for it.
 * True exactly when the server answered 200.
 */
async function register(deps: PointsLedgerDeps, rewardId: string): Promise<boolean> {
  const deviceId = await deps.deviceInfo?.getId().then(
    ({ id }) => id || undefined,
    () => undefined,
  );
  const reply = await deps.http.postForm(
    Endpoints.storeRewardId,
    formBody(RegisterBody, { reward_id: rewardId, device_id: deviceId }),
  );
  if (reply.status !== 200) return false;
  // Only the secret is read: the status alone says whether the ID is ours.
  const secret = fits(SecretAnswer, reply.body)
    ? readReply(SecretAnswer, reply.body).secret
    : undefined;
  if (secret) await deps.preferences.setString(REWARD_SECRET_KEY, secret);
  return true;
}

// The installation's reward identity is set up one step at a time per
// preferences store: a registration in flight is awaited by every caller, so
// two screens that open together never register two IDs (the later one would
// overwrite the first one's ID and secret, and its points would be lost).
const queues = new WeakMap<Preferences, Promise<void>>();

/** Runs `task` once every reward-identity step queued before it has ended. */
function exclusive<T>(preferences: Preferences, task: () => Promise<T>): Promise<T> {
  const before = queues.get(preferences) ?? Promise.resolve();
  const run = before.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(preferences, settled);
  void settled.then(() => {
    if (queues.get(preferences) === settled) queues.delete(preferences);
  });
  return run;
}

/** A set-up in flight: the ID it drew (once drawn) and who wants to see it. */
interface SetUp {
  result: Promise<string>;
  drawn?: string;
  watchers: Array<(rewardId: string) => void>;
}

const setUps = new WeakMap<Preferences, SetUp>();

/**
 * The owner's secret for a credit or debit of `rewardId`. An ID that the
 * profile form or find friends stored without registering it is registered
 * here first, which gives it its secret. Nothing is raised: without a secret
 * the request goes out as it is and the server decides.
 */
async function ownerSecret(deps: PointsLedgerDeps, rewardId: string): Promise<string | undefined> {
  const { preferences } = deps;
  const known = async () => (await preferences.getString(REWARD_SECRET_KEY)) || undefined;
  const secret = await known();
  if (secret !== undefined) return secret;
  return exclusive(preferences, async () => {
    // Another step may have registered it while this one waited.
    const now = await known();
    if (now !== undefined) return now;
    const stored = (await preferences.getString(REWARD_ID_KEY)) ?? '';
    if (stored === '' || stored !== rewardId) return undefined;
    await register(deps, rewardId).catch(() => false);
    return known();
  });
}

/**
 * One credit or debit. Its Idempotency-Key is drawn once, for the change:
 * an attempt whose reply was lost and that is sent again carries the same
 * key, so the server applies the change once and answers the first answer.
 */
export class PointsChange {
  readonly idempotencyKey = randomUuid();

  constructor(
    private readonly deps: PointsLedgerDeps,
    private readonly path: typeof Endpoints.updatePoints | typeof Endpoints.deductPoints,
    readonly rewardId: string,
    private readonly amount: number,
  ) {}

  /** Sends the change with the owner's secret; rejects when no reply arrives. */
  async send(): Promise<HttpReply> {
    const secret = await ownerSecret(this.deps, this.rewardId);
    const amount = String(this.amount);
    const fields =
      this.path === Endpoints.updatePoints
        ? formBody(CreditBody, { reward_id: this.rewardId, points: amount, secret })
        : formBody(DebitBody, { reward_id: this.rewardId, points_to_deduct: amount, secret });
    return this.deps.http.postForm(this.path, fields, { 'Idempotency-Key': this.idempotencyKey });
  }
}

function postFetchPoints(deps: PointsLedgerDeps, rewardId: string): Promise<HttpReply> {
  return deps.http.postForm(Endpoints.fetchPoints, formBody(RewardIdBody, { reward_id: rewardId }));
}

const FETCH_FAILED = 'Failed to fetch user points';

/** The balance of a reply, or the error handlings B and C raise inside. */
function balanceOrRaise(reply: HttpReply): number {
  const read = readBalance(reply);
  if (read.kind === 'balance') return read.points;
  throw new Error(read.kind === 'error' ? read.error : FETCH_FAILED);
}

/** Logs the reply; any failure is logged and reads as "Failed to fetch user points". */
export async function fetchBalanceLogged(
  deps: PointsLedgerDeps,
  rewardId: string,
): Promise<BalanceOutcome> {
  const failed = (error: string): Failed => {
    deps.log.log(`Error: ${error}`);
    return { kind: 'failed', message: FETCH_FAILED };
  };
  try {
    const reply = await postFetchPoints(deps, rewardId);
    deps.log.log(`Response status: ${reply.status}`);
    deps.log.log(`Response body: ${reply.body}`);
    const read = readBalance(reply);
    switch (read.kind) {
      case 'balance':
        return read;
      case 'error':
        deps.log.log(`Error from server: ${read.error}`);
        return failed(read.error);
      case 'status':
        return failed(FETCH_FAILED);
    }
  } catch (error) {
    return failed(errorText(error));
  }
}

/** Any failure is logged and reads as a balance of 0. */
export async function fetchBalanceLenient(
  deps: PointsLedgerDeps,
  rewardId: string,
): Promise<number> {
  try {
    return balanceOrRaise(await postFetchPoints(deps, rewardId));
  } catch (error) {
    deps.log.log(`${FETCH_FAILED}: ${errorText(error)}`);
    return 0;
  }
}

/** As fetchBalanceLenient, but the failure is the outcome, its text logged. */
export async function fetchBalanceStrict(
  deps: PointsLedgerDeps,
  rewardId: string,
): Promise<BalanceOutcome> {
  try {
    return { kind: 'balance', points: balanceOrRaise(await postFetchPoints(deps, rewardId)) };
  } catch (error) {
    const message = `${FETCH_FAILED}: ${errorText(error)}`;
    deps.log.log(message);
    return { kind: 'failed', message };
  }
}

/** A balance only from a good reply; null means "leave what is shown". */
export async function fetchBalanceSilent(
  deps: PointsLedgerDeps,
  rewardId: string,
): Promise<number | null> {
  if (!rewardId) return null;
  try {
    const reply = await postFetchPoints(deps, rewardId);
    // Any other object leaves the balance as it is, without a log line.
    if (reply.status === 200 && !fits(BalanceAnswer, reply.body) && fits(AnyObject, reply.body)) {
      return null;
    }
    const read = readBalance(reply);
    return read.kind === 'balance' ? read.points : null;
  } catch (error) {
    deps.log.log(`Error fetching user points: ${errorText(error)}`);
    return null;
  }
}

const DEBIT_FAILED = 'Failed to deduct points';

/** Status 200 is success; anything else, the network's failure included, is "Failed to deduct points". */
export async function debit(
  deps: PointsLedgerDeps,
  rewardId: string,
  amount: number,
): Promise<ChangeOutcome> {
  try {
    const reply = await new PointsChange(deps, Endpoints.deductPoints, rewardId, amount).send();
    if (reply.status === 200) return { kind: 'done' };
  } catch {
    // No reply: the same outcome as a refusal.
  }
  return { kind: 'failed', message: DEBIT_FAILED };
}

/**
 * Uses the stored reward ID (nothing is sent without one), logs every
 * outcome and raises nothing; `done` when the server confirmed the deduction.
 */
export async function debitLogged(deps: PointsLedgerDeps, amount: number): Promise<ChangeOutcome> {
  const failed = (message: string): Failed => {
    deps.log.log(message);
    return { kind: 'failed', message };
  };
  try {
    const rewardId = (await deps.preferences.getString(REWARD_ID_KEY)) ?? '';
    if (!rewardId) return { kind: 'failed', message: 'No reward ID' };
    let reply: HttpReply;
    try {
      reply = await new PointsChange(deps, Endpoints.deductPoints, rewardId, amount).send();
    } catch {
      return failed('Network error during points deduction.');
    }
    if (reply.status !== 200) return failed(`${DEBIT_FAILED}: ${reply.status}`);
    const data = readReply(DebitAnswer, reply.body);
    if (data.success !== true) return failed(`${DEBIT_FAILED}: ${String(data.message)}`);
    deps.log.log('Points deducted successfully.');
    return { kind: 'done' };
  } catch (error) {
    if (isFormatError(error)) return failed('Invalid response format during points deduction.');
    return failed(`Error during points deduction: ${errorText(error)}`);
  }
}

export class PointsLedger {
  private readonly deps: PointsLedgerDeps;
  private readonly random: () => number;

  constructor(deps: PointsLedgerDeps) {
    this.deps = deps;
    this.random = deps.random ?? Math.random;
  }

  /** The ledger over a screen's own connection, preferences and log. */
  static of(
    ctx: { http: HttpClient; platform: { preferences: Preferences }; log: DebugLog },
    extra: Pick<PointsLedgerDeps, 'deviceInfo'> = {},
  ): PointsLedger {
    return new PointsLedger({
      http: ctx.http,
      preferences: ctx.platform.preferences,
      log: ctx.log,
      ...extra,
    });
  }

  /** Six decimal digits, 100000 to 999999, uniformly drawn. */
  generateRewardId(): string {
    const draw = Math.min(899999, Math.floor(this.random() * 900000));
    return String(draw + 100000);
  }

  /**
   * True exactly when the server answered 200. The body is read only for the
   * owner's secret, which is kept for this installation's credits and debits.
   */
  async registerRewardId(rewardId: string): Promise<boolean> {
    try {
      return await register(this.deps, rewardId);
    } catch {
      return false;
    }
  }

  /**
   * The stored reward ID, or a new one once the server has registered it.
   * `onGenerated` sees a new ID before registration, so a screen can show it
   * at once; `register` lets a screen run the registration as its own step.
   * While a set-up is in flight, a second caller waits for that one (seeing
   * its new ID too) instead of drawing another. `proposed`, an ID a screen
   * already shows whose registration failed, is tried before a new draw.
   */
  ensureRewardId(
    onGenerated?: (rewardId: string) => void,
    register: (rewardId: string) => Promise<boolean> = (id) => this.registerRewardId(id),
    proposed?: string,
  ): Promise<string> {
    const { preferences } = this.deps;
    const running = setUps.get(preferences);
    if (running) {
      if (onGenerated) {
        if (running.drawn !== undefined) onGenerated(running.drawn);
        else running.watchers.push(onGenerated);
      }
      return running.result;
    }
    const setUp: SetUp = {
      result: Promise.resolve(''),
      watchers: onGenerated ? [onGenerated] : [],
    };
    setUp.result = exclusive(preferences, async () => {
      const stored = (await preferences.getString(REWARD_ID_KEY)) ?? '';
      if (stored !== '') return stored;
      const rewardId = proposed || this.generateRewardId();
      setUp.drawn = rewardId;
      for (const watcher of setUp.watchers) watcher(rewardId);
      if (!(await register(rewardId))) throw new Error('Failed to store reward ID');
      await preferences.setString(REWARD_ID_KEY, rewardId);
      return rewardId;
    });
    setUps.set(preferences, setUp);
    const done = () => {
      if (setUps.get(preferences) === setUp) setUps.delete(preferences);
    };
    setUp.result.then(done, done);
    return setUp.result;
  }

  /**
   * Resolves once no reward-ID set-up or registration is in flight, so that
   * what is stored under `reward_id` then is the installation's settled ID.
   */
  async rewardIdSettled(): Promise<void> {
    await queues.get(this.deps.preferences);
  }

  /** Logs the reply; any failure is "Failed to fetch user points". */
  fetchBalanceLogged(rewardId: string): Promise<BalanceOutcome> {
    return fetchBalanceLogged(this.deps, rewardId);
  }

  /** Any failure is logged and reads as a balance of 0. */
  fetchBalanceLenient(rewardId: string): Promise<number> {
    return fetchBalanceLenient(this.deps, rewardId);
  }

  /** As lenient, but the failure is the outcome ("Failed to fetch user points: …"). */
  fetchBalanceStrict(rewardId: string): Promise<BalanceOutcome> {
    return fetchBalanceStrict(this.deps, rewardId);
  }

  /** A balance only from a good reply; null means "leave what is shown". */
  fetchBalanceSilent(rewardId: string): Promise<number | null> {
    return fetchBalanceSilent(this.deps, rewardId);
  }

  /** A credit of `amount`, to be sent once (or again after a lost reply, with the same key). */
  credit(rewardId: string, amount: number): PointsChange {
    return new PointsChange(this.deps, Endpoints.updatePoints, rewardId, amount);
  }

  /** Adds `amount`; the caller fetches the balance again afterwards. The body is not read. */
  async creditPoints(rewardId: string, amount: number): Promise<ChangeOutcome> {
    try {
      const reply = await this.credit(rewardId, amount).send();
      if (reply.status === 200) return { kind: 'done' };
    } catch {
      // No reply: the same outcome as a refusal.
    }
    return { kind: 'failed', message: 'Failed to update user points' };
  }

  /** A debit of `amount`, to be sent once (or again after a lost reply, with the same key). */
  debitChange(rewardId: string, amount: number): PointsChange {
    return new PointsChange(this.deps, Endpoints.deductPoints, rewardId, amount);
  }

  /** Takes `amount`; `failed` ("Failed to deduct points") unless the server answered 200. */
  debit(rewardId: string, amount: number): Promise<ChangeOutcome> {
    return debit(this.deps, rewardId, amount);
  }

  /**
   * Takes `amount` from the stored reward ID (nothing when there is none),
   * only logs, and is `done` when the server confirmed.
   */
  debitLogged(amount: number): Promise<ChangeOutcome> {
    return debitLogged(this.deps, amount);
  }

  /** Another student's balance; any failure is logged and reads as 0. */
  async lookupPoints(rewardId: string): Promise<number> {
    try {
      const reply = await this.deps.http.get(
        queryPath(Endpoints.getPoints, RewardIdQuery, { rewardid: rewardId }),
      );
      if (reply.status !== 200) throw new Error('Failed to load points');
      const { points } = readReply(PointsAnswer, reply.body);
      return parseWholeNumber(points);
    } catch (error) {
      this.deps.log.log(`Error fetching points for rewardId ${rewardId}: ${errorText(error)}`);
      return 0;
    }
  }

  /**
   * The reward ID linked to a profile's user ID; `none` when the server
   * answers another status than 200 (the profile then shows 0 points). A 200
   * reply of another form throws a format error.
   */
  async lookupRewardId(userId: string): Promise<RewardIdOutcome> {
    const reply = await this.deps.http.get(
      queryPath(Endpoints.getRewardId, UserIdQuery, { userid: userId }),
    );
    if (reply.status !== 200) return { kind: 'none' };
    const { rewardid } = readReply(RewardIdAnswer, reply.body);
    // A reply without a value (or with null) links no reward ID.
    return rewardid === undefined || rewardid === null
      ? { kind: 'none' }
      : { kind: 'found', rewardId: String(rewardid) };
  }
}
