import { Endpoints } from '@quillora/protocol';
import type { DebugLog, DeviceInfo, Preferences } from '../platform/types';
import { randomUuid } from '../platform/random';
import type { HttpClient, HttpReply } from './http';
import { errorText, has, isFormatError, readJsonObject, UNEXPECTED_FORMAT } from './json';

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

/**
 * Registers a reward ID and keeps the secret the server hands out for it.
 * True exactly when the server answered 200.
 */
async function register(deps: PointsLedgerDeps, rewardId: string): Promise<boolean> {
  const fields: Record<string, string> = { reward_id: rewardId };
  const deviceId = await deps.deviceInfo?.getId().then(
    ({ id }) => id,
    () => undefined,
  );
  if (deviceId) fields.device_id = deviceId;
  const reply = await deps.http.postForm(Endpoints.storeRewardId, fields);
  if (reply.status !== 200) return false;
  let secret: unknown;
  try {
    secret = readJsonObject(reply.body).secret;
  } catch {
    secret = undefined;
  }
  if (typeof secret === 'string' && secret !== '') {
    await deps.preferences.setString(REWARD_SECRET_KEY, secret);
  }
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

/** A credit or debit: the owner's secret in the form, a new Idempotency-Key per operation. */
async function postOwnerChange(
  deps: PointsLedgerDeps,
  path: string,
  rewardId: string,
  fields: Record<string, string>,
): Promise<HttpReply> {
  const secret = await ownerSecret(deps, rewardId);
  return deps.http.postForm(
    path,
    { reward_id: rewardId, ...fields, ...(secret === undefined ? {} : { secret }) },
    { 'Idempotency-Key': randomUuid() },
  );
}

function postFetchPoints(deps: PointsLedgerDeps, rewardId: string): Promise<HttpReply> {
  return deps.http.postForm(Endpoints.fetchPoints, { reward_id: rewardId });
}

/** The balance of a 200 reply, or the reason it has none. */
function balanceOf(reply: HttpReply, onServerError?: (error: string) => void): number {
  if (reply.status !== 200) throw new Error('Failed to fetch user points');
  const data = readJsonObject(reply.body);
  if (has(data, 'points')) return parseWholeNumber(data.points);
  if (has(data, 'error')) {
    onServerError?.(String(data.error));
    throw new Error(String(data.error));
  }
  throw new Error(UNEXPECTED_FORMAT);
}

/** Logs the reply, raises "Failed to fetch user points" on any failure. */
export async function fetchBalanceLogged(
  deps: PointsLedgerDeps,
  rewardId: string,
): Promise<number> {
  try {
    const reply = await postFetchPoints(deps, rewardId);
    deps.log.log(`Response status: ${reply.status}`);
    deps.log.log(`Response body: ${reply.body}`);
    return balanceOf(reply, (error) => deps.log.log(`Error from server: ${error}`));
  } catch (error) {
    deps.log.log(`Error: ${errorText(error)}`);
    throw new Error('Failed to fetch user points');
  }
}

/** Any failure is logged and reads as a balance of 0. */
export async function fetchBalanceLenient(
  deps: PointsLedgerDeps,
  rewardId: string,
): Promise<number> {
  try {
    return balanceOf(await postFetchPoints(deps, rewardId));
  } catch (error) {
    deps.log.log(`Failed to fetch user points: ${errorText(error)}`);
    return 0;
  }
}

/** As fetchBalanceLenient, but the failure is raised to the caller. */
export async function fetchBalanceStrict(
  deps: PointsLedgerDeps,
  rewardId: string,
): Promise<number> {
  try {
    return balanceOf(await postFetchPoints(deps, rewardId));
  } catch (error) {
    const message = `Failed to fetch user points: ${errorText(error)}`;
    deps.log.log(message);
    throw new Error(message);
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
    if (reply.status !== 200) return null;
    const data = readJsonObject(reply.body);
    return has(data, 'points') ? parseWholeNumber(data.points) : null;
  } catch (error) {
    deps.log.log(`Error fetching user points: ${errorText(error)}`);
    return null;
  }
}

/** Status 200 is success, anything else raises. */
export async function debitRaising(
  deps: PointsLedgerDeps,
  rewardId: string,
  amount: number,
): Promise<boolean> {
  let reply: HttpReply;
  try {
    reply = await postOwnerChange(deps, Endpoints.deductPoints, rewardId, {
      points_to_deduct: String(amount),
    });
  } catch {
    throw new Error('Failed to deduct points');
  }
  if (reply.status !== 200) throw new Error('Failed to deduct points');
  return true;
}

class NetworkError extends Error {}

/**
 * Uses the stored reward ID, logs every outcome and raises
 * nothing. True when the server confirmed the deduction.
 */
export async function debitLogged(deps: PointsLedgerDeps, amount: number): Promise<boolean> {
  try {
    const rewardId = (await deps.preferences.getString(REWARD_ID_KEY)) ?? '';
    if (!rewardId) return false;
    let reply: HttpReply;
    try {
      reply = await postOwnerChange(deps, Endpoints.deductPoints, rewardId, {
        points_to_deduct: String(amount),
      });
    } catch (error) {
      throw new NetworkError(errorText(error));
    }
    if (reply.status !== 200) {
      deps.log.log(`Failed to deduct points: ${reply.status}`);
      return false;
    }
    const data = readJsonObject(reply.body);
    if (data.success === true) {
      deps.log.log('Points deducted successfully.');
      return true;
    }
    deps.log.log(`Failed to deduct points: ${String(data.message)}`);
    return false;
  } catch (error) {
    if (error instanceof NetworkError) {
      deps.log.log('Network error during points deduction.');
    } else if (isFormatError(error)) {
      deps.log.log('Invalid response format during points deduction.');
    } else {
      deps.log.log(`Error during points deduction: ${errorText(error)}`);
    }
    return false;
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

  /** Logs the reply; raises "Failed to fetch user points" on any failure. */
  fetchBalanceLogged(rewardId: string): Promise<number> {
    return fetchBalanceLogged(this.deps, rewardId);
  }

  /** Any failure is logged and reads as a balance of 0. */
  fetchBalanceLenient(rewardId: string): Promise<number> {
    return fetchBalanceLenient(this.deps, rewardId);
  }

  /** As lenient, but the failure is raised to the caller. */
  fetchBalanceStrict(rewardId: string): Promise<number> {
    return fetchBalanceStrict(this.deps, rewardId);
  }

  /** A balance only from a good reply; null means "leave what is shown". */
  fetchBalanceSilent(rewardId: string): Promise<number | null> {
    return fetchBalanceSilent(this.deps, rewardId);
  }

  /** Adds `amount`; the caller fetches the balance again afterwards. */
  async creditPoints(rewardId: string, amount: number): Promise<void> {
    let reply: HttpReply;
    try {
      reply = await postOwnerChange(this.deps, Endpoints.updatePoints, rewardId, {
        points: String(amount),
      });
    } catch {
      throw new Error('Failed to update user points');
    }
    if (reply.status !== 200) throw new Error('Failed to update user points');
  }

  /** Takes `amount`; raises "Failed to deduct points" unless the server answered 200. */
  debitRaising(rewardId: string, amount: number): Promise<boolean> {
    return debitRaising(this.deps, rewardId, amount);
  }

  /**
   * Takes `amount` from the stored reward ID (nothing when there is none),
   * only logs, and resolves true when the server confirmed.
   */
  debitLogged(amount: number): Promise<boolean> {
    return debitLogged(this.deps, amount);
  }

  /** Another student's balance; any failure is logged and reads as 0. */
  async lookupPoints(rewardId: string): Promise<number> {
    try {
      const reply = await this.deps.http.get(Endpoints.getPoints + encodeURIComponent(rewardId));
      if (reply.status !== 200) throw new Error('Failed to load points');
      const data = readJsonObject(reply.body);
      if (!has(data, 'points')) throw new Error(UNEXPECTED_FORMAT);
      return parseWholeNumber(data.points);
    } catch (error) {
      this.deps.log.log(`Error fetching points for rewardId ${rewardId}: ${errorText(error)}`);
      return 0;
    }
  }

  /**
   * The reward ID linked to a profile's user ID; null when the server answers
   * another status than 200 (the profile then shows 0 points).
   */
  async lookupRewardId(userId: string): Promise<string | null> {
    const reply = await this.deps.http.get(Endpoints.getRewardId + encodeURIComponent(userId));
    if (reply.status !== 200) return null;
    const data = readJsonObject(reply.body);
    return has(data, 'rewardid') ? String(data.rewardid) : null;
  }
}
