/*
 * Checks the fakes through `createFakePlatform`, with a new platform in each case so that no
 * request, download or listener carries over. A case typically sets a control such as `fill`,
 * `deferLoads` or `refuse`, calls the service as app code would, and then reads what the fake
 * recorded. The ad cases also play the user's part by dismissing, rewarding or failing an ad that
 * was shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fake';

// Other subsystems' tests drive these controls; this pins what they rely on.
describe('fake ads', () => {
  it('fills at once, or fails with "No fill" per format', async () => {
    const { ads } = createFakePlatform();
    await expect(ads.loadInterstitial('i')).resolves.toBeDefined();
    // Fill is set per format, so the interstitial above is unaffected. The failed rewarded load is
    // still listed in `requests`.
    ads.fill.rewarded = false;
    await expect(ads.loadRewarded('r')).rejects.toEqual({ message: 'No fill' });
    expect(ads.requests).toEqual([
      { format: 'interstitial', unitId: 'i' },
      { format: 'rewarded', unitId: 'r' },
    ]);
  });

  it('holds loads in deferLoads mode until completed or failed, oldest first', async () => {
    const { ads } = createFakePlatform();
    ads.deferLoads = true;
    const outcomes: string[] = [];
    // Not awaited, because a held load settles only when the test completes or fails it.
    void ads.loadInterstitial('a').then(() => outcomes.push('a loaded'));
    void ads
      .loadInterstitial('b')
      .catch((e: { message: string }) => outcomes.push(`b ${e.message}`));
    // Gives a load that wrongly settled at once the chance to show up in `outcomes`.
    await Promise.resolve();
    expect(ads.pendingLoads('interstitial')).toBe(2);
    expect(outcomes).toEqual([]);

    ads.completeLoad('interstitial');
    // 'a' has already left the queue, so this failure goes to 'b'.
    ads.failLoad('interstitial', 'Timeout');
    // A timer runs after the pending promise callbacks, so both outcomes are recorded by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes).toEqual(['a loaded', 'b Timeout']);
    // No rewarded load is waiting, and completing nothing must throw rather than pass unnoticed.
    expect(() => ads.completeLoad('rewarded')).toThrow();
  });

  it('records shows and disposals and lets the test dismiss, reward or fail a shown ad', async () => {
    const { ads } = createFakePlatform();
    const ad = await ads.loadRewarded('r');
    const events: string[] = [];
    await ad.show({
      onShowed: () => events.push('showed'),
      onUserEarnedReward: (reward) => events.push(`earned ${reward.amount} ${reward.type}`),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (error) => events.push(`failed ${error.message}`),
    });
    // `last` gives the fake behind `ad`, with the controls that the ad interface lacks.
    const fake = ads.last('rewarded')!;
    fake.earn(7);
    fake.dismiss();
    // The fake enforces no order of events: this callback still fires after the dismissal.
    fake.failToShow('Internal error');
    expect(events).toEqual(['showed', 'earned 7 coins', 'dismissed', 'failed Internal error']);
    expect(ads.shown).toEqual([fake]);

    ad.dispose();
    expect(ads.disposed).toEqual([fake]);
    const again: string[] = [];
    // Showing a disposed ad reports through `onFailedToShow`; the returned promise does not
    // reject.
    await ad.show({ onFailedToShow: (error) => again.push(error.message) });
    expect(again).toHaveLength(1);
  });

  it('loads banners with the same fill rules and records disposal', async () => {
    const { ads } = createFakePlatform();
    ads.fill.banner = false;
    const banner = ads.createBanner('b');
    const failures: string[] = [];
    banner.load({ onFailedToLoad: (error) => failures.push(error.message) });
    // The banner reports its failure asynchronously, so two microtask turns pass before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(failures).toEqual(['No fill']);
    banner.dispose();
    // Disposal adds the banner to a second list without taking it out of `banners`.
    expect(ads.banners).toEqual([banner]);
    expect(ads.disposedBanners).toEqual([banner]);
  });
});

describe('fake file cache', () => {
  it('serves bytes, records downloads, and simulates failures and vanished files', async () => {
    const { fileCache } = createFakePlatform({
      fileCache: { serve: { 'https://x/a.pdf': '%PDF' } },
    });
    const record = await fileCache.downloadFile('https://x/a.pdf');
    expect(new TextDecoder().decode(await record.file.readAsBytes())).toBe('%PDF');
    await expect(fileCache.downloadFile('https://x/missing.pdf')).rejects.toThrow();
    // The failed download is recorded too, since attempts are logged and not just successes.
    expect(fileCache.downloads).toEqual(['https://x/a.pdf', 'https://x/missing.pdf']);

    fileCache.removeBytes('https://x/a.pdf');
    // The record outlives its bytes: the lookup still finds it, but `exists()` is false.
    expect((await fileCache.getFileFromCache('https://x/a.pdf'))?.file.exists()).toBe(false);

    // Overrides `serve`, which still lists this URL.
    fileCache.failDownloads = true;
    await expect(fileCache.downloadFile('https://x/a.pdf')).rejects.toThrow();
  });

  it('seeds a cached copy without recording a download', async () => {
    const { fileCache } = createFakePlatform();
    await fileCache.seed('https://x/b.pdf', 'cached');
    expect(fileCache.downloads).toEqual([]);
    const hit = await fileCache.getFileFromCache('https://x/b.pdf');
    expect(new TextDecoder().decode(await hit!.file.readAsBytes())).toBe('cached');
  });
});

describe('other fakes', () => {
  it('take their starting values from the options', async () => {
    const platform = createFakePlatform({
      deviceId: 'dev-1',
      connectivity: 'none',
      preferences: { reward_id: '123456' },
      packageInfo: { version: '2.0.0' },
    });
    expect(await platform.deviceInfo.getId()).toEqual({ id: 'dev-1' });
    expect(await platform.connectivity.checkConnectivity()).toBe('none');
    expect(await platform.preferences.getString('reward_id')).toBe('123456');
    expect((await platform.packageInfo.getInfo()).version).toBe('2.0.0');
    // Controls can be changed after creation; the same object answered normally a moment ago.
    platform.deviceInfo.fail = true;
    await expect(platform.deviceInfo.getId()).rejects.toBeInstanceOf(Error);
  });

  it('system back press reaches current listeners only', () => {
    const { systemBack } = createFakePlatform();
    const heard: string[] = [];
    const stop = systemBack.addListener(() => heard.push('a'));
    systemBack.addListener(() => heard.push('b'));
    systemBack.press();
    stop();
    systemBack.press();
    // 'a' hears the first press only, while 'b' hears both.
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('url launcher records launches unless refusing', async () => {
    const { urlLauncher } = createFakePlatform();
    expect(await urlLauncher.launch('https://a')).toBe(true);
    urlLauncher.refuse = true;
    expect(await urlLauncher.canLaunch('https://b')).toBe(false);
    expect(await urlLauncher.launch('https://b')).toBe(false);
    expect(urlLauncher.urls).toEqual(['https://a']);
  });
});
