// The points ledger: credit sizes and daily caps, the day they count in,
// referral caps, and where credits come from (the app's word or the ad
// network's signed callback).
import { isHttpUrl, type EnvReader } from './read';

export interface LedgerLimits {
  /** Largest amount one credit may add. */
  maxCredit: number;
  /** Credits allowed per reward ID per calendar day of `dayZone`. */
  dailyCredits: number;
  /** The IANA zone whose calendar days the daily cap counts in (the app's local day). */
  dayZone: string;
  /** Points a referrer earns for each new device. */
  referralPoints: number;
  /** New reward IDs one client address may register per day; 0 for no limit. */
  registrationsPerAddress: number;
}

/** How the SQLite ledger groups concurrent changes into one commit. */
export interface LedgerBatching {
  /** Changes one transaction (one COMMIT, one fsync) holds at most; 1 commits each alone. */
  maxChanges: number;
  /**
   * How long a batch stays open for more changes while the server is under
   * load (the last batch held more than one); 0 closes it at the end of the
   * event-loop turn it opened in, so a lone change never waits.
   */
  waitMs: number;
}

/** Where credits come from: the app's word, or the ad network's signed callback. */
export type RewardsMode = 'client' | 'verified';

export interface RewardSettings {
  mode: RewardsMode;
  /** The ad network's published verification keys (JSON). */
  keysUrl: string;
  /** How long fetched keys are trusted before they are fetched again. */
  keysCacheMs: number;
  /** How long a credit waits for its callback before it is refused. */
  callbackWaitMs: number;
  /** Credits that may wait for a callback at once, per reward ID and per client address. */
  waitsPerRewardId: number;
  waitsPerAddress: number;
}

export interface ReferralLimits {
  /** Referrals one referrer may earn per day of the ledger's day zone; 0 for no cap. */
  daily: number;
  /** Referrals one referrer may earn in all; 0 for no cap. */
  total: number;
  /** Successful referrals from one client address per day; 0 for no cap. */
  perAddress: number;
}

/** Google's published keys for rewarded-ad server-side verification. */
export const DEFAULT_REWARD_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

export function readLedger(env: EnvReader): LedgerLimits {
  const ledger: LedgerLimits = {
    maxCredit: env.integer('LEDGER_MAX_CREDIT', 100, 1, 1_000_000),
    dailyCredits: env.integer('LEDGER_DAILY_CREDITS', 5, 1, 1_000_000),
    referralPoints: env.integer('REFERRAL_POINTS', 10, 1, 1_000_000),
    // A school starting term may register a few dozen phones in a day; one
    // address claiming the six-digit space at this pace takes over 12 years.
    registrationsPerAddress: env.integer('REGISTRATION_ADDRESS_DAILY_LIMIT', 200, 0, 1_000_000),
    dayZone: 'Asia/Kolkata',
  };
  // The daily cap counts the students' local days, as the app's own count does.
  const dayZone = env.text('LEDGER_DAY_ZONE');
  if (dayZone !== undefined) {
    if (isTimeZone(dayZone)) ledger.dayZone = dayZone;
    else
      env.problem(
        `LEDGER_DAY_ZONE must be an IANA time zone such as Asia/Kolkata (got "${dayZone}")`,
      );
  }
  return ledger;
}

export function readLedgerBatching(env: EnvReader): LedgerBatching {
  return {
    maxChanges: env.integer('LEDGER_BATCH_MAX', 64, 1, 10_000),
    waitMs: env.integer('LEDGER_BATCH_WAIT_MS', 0, 0, 1000),
  };
}

export function readReferrals(env: EnvReader): ReferralLimits {
  return {
    daily: env.integer('REFERRAL_DAILY_CAP', 10, 0, 1_000_000),
    total: env.integer('REFERRAL_TOTAL_CAP', 200, 0, 1_000_000),
    perAddress: env.integer('REFERRAL_ADDRESS_DAILY_CAP', 50, 0, 1_000_000),
  };
}

export function readRewards(env: EnvReader, publicUrl: string | undefined): RewardSettings {
  // Client mode takes the app's word for every ad: right for local runs with
  // test ads, never a deployment's silent default.
  const httpsPublic = publicUrl !== undefined && /^https:/i.test(publicUrl);
  const modeText = env.text('LEDGER_REWARDS');
  if (modeText === undefined && httpsPublic) {
    env.problem(
      'LEDGER_REWARDS must be set when PUBLIC_URL is https: verified (credits only rewards the ad network signed) or client (credits what the app says)',
    );
  }
  const mode = (modeText ?? 'client').toLowerCase();
  if (mode !== 'client' && mode !== 'verified') {
    env.problem(`LEDGER_REWARDS must be client or verified (got "${mode}")`);
  }
  const keysUrl = env.text('REWARD_KEYS_URL') ?? DEFAULT_REWARD_KEYS_URL;
  if (!isHttpUrl(keysUrl)) {
    env.problem(`REWARD_KEYS_URL must be an http:// or https:// address (got "${keysUrl}")`);
  }
  return {
    mode: mode === 'verified' ? 'verified' : 'client',
    keysUrl,
    keysCacheMs: env.integer('REWARD_KEYS_CACHE_MS', 24 * 3600_000, 1000, 7 * 24 * 3600_000),
    callbackWaitMs: env.integer('REWARD_CALLBACK_WAIT_MS', 5000, 0, 60_000),
    waitsPerRewardId: env.integer('REWARD_WAITS_PER_ID', 2, 1, 1000),
    waitsPerAddress: env.integer('REWARD_WAITS_PER_ADDRESS', 20, 1, 1_000_000),
  };
}

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}
