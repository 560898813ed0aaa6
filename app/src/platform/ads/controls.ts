/*
 * Turns the text stored under one `localStorage` key into a full set of controls for the test ad
 * network. Missing, malformed or blocked storage does not throw: fields are checked one by one,
 * and a value that does not pass is replaced by its default.
 */
import type { TestSsvSettings } from './testSsv';

/** The `localStorage` key that steers the web layer's test ad network. */
export const TEST_ADS_KEY = 'quillora.testAds';

export type Fill = 'fill' | 'nofill';

export interface TestAdControls {
  banner: Fill;
  interstitial: Fill;
  rewarded: Fill;
  loadDelayMs: number;
  rewardSeconds: number;
  rewardAmount: number;
  /** When set, a rewarded ad loaded for server-side verification calls the server's callback. */
  ssv?: TestSsvSettings;
}

export const DEFAULT_TEST_AD_CONTROLS: TestAdControls = {
  banner: 'fill',
  interstitial: 'fill',
  rewarded: 'fill',
  loadDelayMs: 300,
  rewardSeconds: 5,
  rewardAmount: 10,
};

function fill(value: unknown, fallback: Fill): Fill {
  return value === 'fill' || value === 'nofill' ? value : fallback;
}

/**
 * Zero passes, so a delay can be switched off. The finite check matters even for JSON, where
 * `1e999` parses to Infinity.
 */
function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** Merges stored controls over `defaults`; unreadable or wrong-typed values keep the default. */
export function parseTestAdControls(
  text: string | null,
  defaults: TestAdControls = DEFAULT_TEST_AD_CONTROLS,
): TestAdControls {
  // A copy, so a caller that changes the result leaves the shared defaults as they were.
  if (!text) return { ...defaults };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...defaults };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...defaults };
  const stored = value as Record<string, unknown>;
  return {
    banner: fill(stored.banner, defaults.banner),
    interstitial: fill(stored.interstitial, defaults.interstitial),
    rewarded: fill(stored.rewarded, defaults.rewarded),
    loadDelayMs: count(stored.loadDelayMs, defaults.loadDelayMs),
    rewardSeconds: Math.round(count(stored.rewardSeconds, defaults.rewardSeconds)),
    rewardAmount: count(stored.rewardAmount, defaults.rewardAmount),
    ...ssvSettings(stored.ssv, defaults.ssv),
  };
}

/**
 * All or nothing: a stored `keyId` without a `privateKey` brings back the whole fallback instead
 * of a mix of the two. The result is an object to spread, so with no settings at all the `ssv` key
 * is absent, not undefined.
 */
function ssvSettings(value: unknown, fallback: TestSsvSettings | undefined) {
  const ssv = (value ?? {}) as Partial<Record<keyof TestSsvSettings, unknown>>;
  if (
    typeof ssv.callbackUrl === 'string' &&
    typeof ssv.keyId === 'string' &&
    typeof ssv.privateKey === 'object' &&
    ssv.privateKey !== null
  ) {
    return {
      ssv: {
        callbackUrl: ssv.callbackUrl,
        keyId: ssv.keyId,
        privateKey: ssv.privateKey as JsonWebKey,
      },
    };
  }
  return fallback ? { ssv: fallback } : {};
}

/**
 * Without an argument, `undefined` passes through and the parser's own default parameter applies.
 */
export function readTestAdControls(defaults?: TestAdControls): TestAdControls {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(TEST_ADS_KEY) ?? null;
  } catch {
    // Storage can be off limits (privacy modes); the defaults apply then.
  }
  return parseTestAdControls(text, defaults);
}
