// Rewards the ad network has verified. Its server-side verification callback
// is a GET whose query ends in `signature` and `key_id`; the signature is
// ECDSA (SHA-256, DER, base64url) over the query before `&signature=`, made
// with one of the keys the network publishes at a URL. Each transaction is
// stored once; a credit then spends one stored reward of its reward ID.
import { EventEmitter } from 'node:events';
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { RewardSettings } from '../config';
import type { Clock } from '../shared/clock';
import { REWARD_ID_PATTERN } from '../shared/rewardId';
import { DomainError } from '../shared/domainError';
import type { LedgerStore } from './store';

export const RewardTexts = {
  badCallback: 'The reward callback is missing a field or has a bad value',
  badSignature: 'The reward callback signature does not verify',
  unverified: 'No verified reward for this reward ID: watch an ad first',
} as const;

export type CallbackResult =
  { ok: true; stored: boolean } | { ok: false; status: 400 | 403 | 503; error: string };

/** Published keys: `{"keys": [{"keyId": 123, "pem": "-----BEGIN PUBLIC KEY-----…"}]}`. */
export type KeyFetcher = (url: string) => Promise<unknown>;

const defaultFetcher: KeyFetcher = async (url) => {
  const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
  if (!reply.ok) throw new Error(`the key list answered ${reply.status}`);
  return reply.json();
};

/** Fetches the published keys and keeps them for a while; an unknown key id refetches at most once a minute. */
export class VerifierKeys {
  private keys = new Map<string, KeyObject>();
  private fetchedAt = -Infinity;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly cacheMs: number,
    private readonly fetcher: KeyFetcher = defaultFetcher,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async get(keyId: string): Promise<KeyObject | undefined> {
    const age = this.now() - this.fetchedAt;
    if (age > this.cacheMs || (!this.keys.has(keyId) && age > 60_000)) await this.refresh();
    return this.keys.get(keyId);
  }

  private refresh(): Promise<void> {
    this.pending ??= (async () => {
      try {
        const data = (await this.fetcher(this.url)) as { keys?: unknown };
        const keys = new Map<string, KeyObject>();
        for (const entry of Array.isArray(data.keys) ? data.keys : []) {
          const { keyId, pem } = (entry ?? {}) as { keyId?: unknown; pem?: unknown };
          if ((typeof keyId !== 'number' && typeof keyId !== 'string') || typeof pem !== 'string') {
            continue;
          }
          try {
            keys.set(String(keyId), createPublicKey(pem));
          } catch {
            // A key we cannot read cannot verify anything; skip it.
          }
        }
        this.keys = keys;
        this.fetchedAt = this.now();
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }
}

/**
 * Splits the raw query into the signed part, its fields, and the signature
 * and key id that follow it. Only the signed part's fields are read: anything
 * appended after the signature is not vouched for.
 */
export function parseCallback(rawQuery: string) {
  const at = rawQuery.indexOf('&signature=');
  if (at < 0) return { signed: undefined, fields: new URLSearchParams(), signature: '', keyId: '' };
  const signed = rawQuery.slice(0, at);
  const tail = new URLSearchParams(rawQuery.slice(at + 1));
  return {
    signed,
    fields: new URLSearchParams(signed),
    signature: tail.get('signature') ?? '',
    keyId: tail.get('key_id') ?? '',
  };
}

/** Counts of credits waiting at once, by key. */
class WaitCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  take(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  get total(): number {
    let n = 0;
    for (const count of this.counts.values()) n += count;
    return n;
  }

  give(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

export class VerifiedRewards {
  private readonly arrivals = new EventEmitter();
  private readonly waitsById: WaitCounts;
  private readonly waitsByAddress: WaitCounts;

  constructor(
    private readonly store: LedgerStore,
    private readonly settings: RewardSettings,
    private readonly maxCredit: number,
    private readonly keys: VerifierKeys,
    private readonly now: Clock,
  ) {
    this.arrivals.setMaxListeners(0);
    this.waitsById = new WaitCounts(settings.waitsPerRewardId);
    this.waitsByAddress = new WaitCounts(settings.waitsPerAddress);
  }

  get mode() {
    return this.settings.mode;
  }

  /** Credits waiting for their callback in this process now. */
  get waiting(): number {
    return this.waitsById.total;
  }

  /** Checks and stores one callback; the same transaction again is accepted and ignored. */
  async receive(rawQuery: string): Promise<CallbackResult> {
    const { signed, fields, signature, keyId } = parseCallback(rawQuery);
    const transactionId = fields.get('transaction_id') ?? '';
    const rewardId = fields.get('user_id') ?? '';
    const amountText = fields.get('reward_amount') ?? '';
    const amount = /^\d{1,9}$/.test(amountText) ? Number(amountText) : NaN;
    if (
      signed === undefined ||
      !/^[A-Za-z0-9_-]+=*$/.test(signature) ||
      !/^\d{1,20}$/.test(keyId) ||
      !/^[\x21-\x7e]{1,200}$/.test(transactionId) ||
      !REWARD_ID_PATTERN.test(rewardId) ||
      !(amount >= 1 && amount <= this.maxCredit)
    ) {
      return { ok: false, status: 400, error: RewardTexts.badCallback };
    }
    let key: KeyObject | undefined;
    try {
      key = await this.keys.get(keyId);
    } catch {
      // The network's key list is unreachable: let the network retry later.
      return { ok: false, status: 503, error: 'The verification keys cannot be fetched now' };
    }
    const valid =
      key !== undefined &&
      verify(
        'sha256',
        Buffer.from(signed, 'utf8'),
        { key, dsaEncoding: 'der' },
        Buffer.from(signature, 'base64url'),
      );
    if (!valid) return { ok: false, status: 403, error: RewardTexts.badSignature };
    const stored = await this.store.transaction((tx) =>
      tx.insertVerifiedReward({ transactionId, rewardId, amount, at: this.now().toISOString() }),
    );
    if (stored) this.arrivals.emit(rewardId);
    return { ok: true, stored };
  }

  /**
   * Waits up to the setting for a verified, unused reward of this ID: woken
   * by a callback to this process, and checking the database now and then
   * for one that another server process received. Only a few credits may
   * wait at once per reward ID and per client address; beyond that the
   * credit is refused at once. `onWait` runs when the wait begins.
   */
  async awaitReward(rewardId: string, address: string, onWait?: () => void): Promise<void> {
    if (await this.store.hasUnusedVerifiedReward(rewardId)) return;
    if (!this.waitsById.take(rewardId)) throw unverified();
    if (!this.waitsByAddress.take(address)) {
      this.waitsById.give(rewardId);
      throw unverified();
    }
    try {
      onWait?.();
      await this.waitFor(rewardId);
    } finally {
      this.waitsById.give(rewardId);
      this.waitsByAddress.give(address);
    }
  }

  private async waitFor(rewardId: string): Promise<void> {
    // The deadline is on the services' clock; the ticks only look again.
    const deadline = this.now().getTime() + this.settings.callbackWaitMs;
    while (!(await this.store.hasUnusedVerifiedReward(rewardId))) {
      const left = deadline - this.now().getTime();
      if (left <= 0) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.arrivals.off(rewardId, done);
          resolve();
        };
        const timer = setTimeout(done, Math.min(left, 500));
        this.arrivals.once(rewardId, done);
      });
    }
  }
}

function unverified(): DomainError {
  return new DomainError('conflict', RewardTexts.unverified);
}
