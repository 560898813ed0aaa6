/*
 * Checks, through the fake ad layer, that interstitial and rewarded ads take turns on a single
 * screen. The tests show ads with recorders that append to one shared array, and close or fail
 * them by hand where needed, so the assertions cover the order of callbacks as well as their
 * presence.
 */
import { describe, expect, it } from 'vitest';
import type { RewardedCallbacks } from '../types';
import { FakeAds } from './fake';

function recorder(name: string, events: string[]): RewardedCallbacks {
  return {
    onShowed: () => events.push(`${name} showed`),
    onDismissed: () => events.push(`${name} dismissed`),
    onFailedToShow: (error) => events.push(`${name} failed: ${error.message}`),
  };
}

describe('one full-screen ad at a time', () => {
  it('releases an interstitial that arrives while another is on screen, and shows the next once it closed', async () => {
    const ads = new FakeAds();
    const events: string[] = [];
    await ads.loadInterstitial('i');
    // `last` returns the fake's latest ad of a format, so it has to be read before the next load
    // takes that position.
    const first = ads.last('interstitial')!;
    const late = await ads.loadInterstitial('i');
    await first.show(recorder('first', events));
    await late.show(recorder('late', events));
    expect(events).toEqual(['first showed', 'late failed: Another full-screen ad is on screen.']);
    expect(ads.shown).toEqual([first]);
    // The latest interstitial here is the late one: the refused ad was released, and the one on
    // screen was not.
    expect(ads.disposed).toEqual([ads.last('interstitial')]);

    first.dismiss();
    const third = await ads.loadInterstitial('i');
    await third.show(recorder('third', events));
    expect(events.at(-1)).toBe('third showed');
  });

  it('never covers a rewarded ad with an interstitial', async () => {
    const ads = new FakeAds();
    const events: string[] = [];
    const rewarded = await ads.loadRewarded('r');
    const interstitial = await ads.loadInterstitial('i');
    await rewarded.show(recorder('rewarded', events));
    await interstitial.show(recorder('interstitial', events));
    expect(events).toEqual([
      'rewarded showed',
      'interstitial failed: Another full-screen ad is on screen.',
    ]);
    expect(ads.shown.map((ad) => ad.format)).toEqual(['rewarded']);
  });

  it('shows a rewarded ad asked for during an interstitial once the interstitial closes', async () => {
    const ads = new FakeAds();
    const events: string[] = [];
    const interstitial = await ads.loadInterstitial('i');
    const rewarded = await ads.loadRewarded('r');
    await interstitial.show(recorder('interstitial', events));
    await rewarded.show(recorder('rewarded', events));
    // The rewarded ad is neither shown nor failed yet, although its `show` has already resolved:
    // it is waiting.
    expect(events).toEqual(['interstitial showed']);
    ads.last('interstitial')!.dismiss();
    // The dismissal starts the waiting ad but gives no promise to await, so one microtask turn is
    // allowed for it.
    await Promise.resolve();
    expect(events).toEqual(['interstitial showed', 'interstitial dismissed', 'rewarded showed']);
    // Its events still reach the caller, and its close frees the screen.
    ads.last('rewarded')!.dismiss();
    const next = await ads.loadInterstitial('i');
    await next.show(recorder('next', events));
    expect(events.slice(-2)).toEqual(['rewarded dismissed', 'next showed']);
  });

  it('frees the screen when an ad fails to show', async () => {
    const ads = new FakeAds();
    const events: string[] = [];
    const broken = await ads.loadRewarded('r');
    await broken.show(recorder('broken', events));
    // Fails after `showed` was reported, so the place has to be freed by the failure, with no
    // dismissal to do it.
    ads.last('rewarded')!.failToShow('Internal error');
    const next = await ads.loadInterstitial('i');
    await next.show(recorder('next', events));
    expect(events).toEqual(['broken showed', 'broken failed: Internal error', 'next showed']);
  });
});
