/*
 * Runs the web file cache against IndexedDB with a fake network and a clock that moves only when
 * told to. Each test gets its own database from `setup`, then drives the cache through its public
 * methods. Where a lookup cannot show the outcome, such as bytes left behind under an old file id,
 * the test opens the same database by name and counts or clears the bytes store itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_STALE_PERIOD_MS } from './core';
import { openCacheDb } from './idb';
import { createWebFileCache } from './web';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Databases outlive a single test, so each gets a new number; under a shared name one test's
 * records would turn up in the next.
 */
let dbCounter = 0;

/** A cache on its own database, a controllable clock and a fetch that serves `files`. */
function setup(options: { capacity?: number; files?: Record<string, string> } = {}) {
  const dbName = `file-cache-test-${++dbCounter}`;
  const files = new Map(Object.entries(options.files ?? { 'https://docs.test/a.pdf': '%PDF-a' }));
  // A fixed start keeps dates independent of the real clock. Months count from 0, so this is 5
  // March 2024.
  let time = Date.UTC(2024, 2, 5);
  // Reads `files` at each call, so a test can change or delete a body between two downloads.
  const fetch = vi.fn(async (url: string) => {
    const body = files.get(url);
    return body === undefined
      ? new Response('missing', { status: 404 })
      : new Response(new TextEncoder().encode(body), { status: 200 });
  });
  const cache = createWebFileCache({ fetch, now: () => time, dbName, capacity: options.capacity });
  return {
    cache,
    fetch,
    files,
    dbName,
    // Changes the variable the cache's clock reads, so the next call already sees the new time.
    advance: (ms: number) => {
      time += ms;
    },
    now: () => time,
  };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('web file cache (IndexedDB)', () => {
  it('misses, downloads once, then hits from the cache', async () => {
    const { cache, fetch, now } = setup();
    const url = 'https://docs.test/a.pdf';
    expect(await cache.getFileFromCache(url)).toBeNull();

    const downloaded = await cache.downloadFile(url);
    // Exact equality holds because the clock stands still between the download and this line.
    expect(downloaded).toMatchObject({ key: url, url, validTill: now() + DEFAULT_STALE_PERIOD_MS });
    expect(downloaded.file.exists()).toBe(true);
    expect(text(await downloaded.file.readAsBytes())).toBe('%PDF-a');

    const hit = await cache.getFileFromCache(url);
    expect(hit?.file.exists()).toBe(true);
    expect(text(await hit!.file.readAsBytes())).toBe('%PDF-a');
    // Still one call after the second read: the hit came from the database.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(url, { method: 'GET' });
  });

  it('keeps bytes that arrived by other means, without a download, replacing an older copy', async () => {
    const { cache, fetch, dbName } = setup();
    const url = 'https://docs.test/a.pdf';
    expect(cache.readsWhileArriving).toBe(true);
    await cache.downloadFile(url);
    // An undefined key falls back to the url, so this replaces the line the download made.
    const kept = await cache.putFile(
      url,
      new TextEncoder().encode('%PDF-streamed'),
      undefined,
      '"v2"',
    );
    expect(kept).toMatchObject({ key: url, url, validator: '"v2"' });
    expect(fetch).toHaveBeenCalledTimes(1);
    // The version the bytes are is kept with them.
    const reopened = createWebFileCache({ dbName, fetch: vi.fn() });
    // A second instance shares no memory with the first, and its bare mock serves no file, so
    // bytes and validator must come from the database.
    const hit = await reopened.getFileFromCache(url);
    expect(text(await hit!.file.readAsBytes())).toBe('%PDF-streamed');
    expect(hit?.validator).toBe('"v2"');
    const db = await openCacheDb(dbName);
    // One, not two: the downloaded copy's bytes went when its index line was replaced.
    expect(await db.count('bytes')).toBe(1);
    db.close();
  });

  it('keeps records across cache instances on the same database', async () => {
    const { cache, dbName } = setup();
    await cache.downloadFile('https://docs.test/a.pdf');
    const reopened = createWebFileCache({ dbName, fetch: vi.fn() });
    const hit = await reopened.getFileFromCache('https://docs.test/a.pdf');
    expect(text(await hit!.file.readAsBytes())).toBe('%PDF-a');
  });

  it('returns an old record whatever its age', async () => {
    const { cache, advance } = setup();
    await cache.downloadFile('https://docs.test/a.pdf');
    // Three times the default 30 days. Age alone hides nothing; only the clean-up after a save
    // drops stale records.
    advance(90 * DAY);
    const hit = await cache.getFileFromCache('https://docs.test/a.pdf');
    expect(hit?.file.exists()).toBe(true);
  });

  it('reports vanished bytes as missing, and a new download restores them', async () => {
    const { cache, dbName, fetch } = setup();
    const url = 'https://docs.test/a.pdf';
    await cache.downloadFile(url);
    const db = await openCacheDb(dbName);
    // Empties the bytes but leaves the index line, as if the files had vanished from storage.
    await db.clear('bytes');
    db.close();

    const record = await cache.getFileFromCache(url);
    expect(record).not.toBeNull();
    // The record still comes back, since the index knows the key; `exists` tells that its bytes
    // are gone.
    expect(record!.file.exists()).toBe(false);
    await expect(record!.file.readAsBytes()).rejects.toThrow();

    await cache.downloadFile(url);
    const again = await cache.getFileFromCache(url);
    expect(again!.file.exists()).toBe(true);
    expect(text(await again!.file.readAsBytes())).toBe('%PDF-a');
    // One fetch for each download; the lookup of the missing bytes started none.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // The three ways a download can fail: a bad status, a fetch that rejects, and a body that errors
  // after the fetch resolved.
  it.each([
    ['an HTTP error', async () => new Response('no', { status: 500 })],
    [
      'a network failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    [
      'a body that breaks off',
      async () =>
        new Response(
          new ReadableStream({
            // Two bytes arrive before the error, so there is a partial body that must not be
            // stored.
            start(controller) {
              controller.enqueue(new Uint8Array([1, 2]));
              controller.error(new Error('connection reset'));
            },
          }),
        ),
    ],
  ])('rejects on %s and stores nothing', async (_name, failing) => {
    const { cache, dbName } = setup();
    const fetch = vi.fn(failing);
    const failingCache = createWebFileCache({ fetch, dbName });
    await expect(failingCache.downloadFile('https://docs.test/a.pdf')).rejects.toThrow();
    // Looked up through the other cache on the same database, whose own fetch is never used here.
    expect(await cache.getFileFromCache('https://docs.test/a.pdf')).toBeNull();
    const db = await openCacheDb(dbName);
    // Bytes without an index line would be invisible to a lookup, so the store is counted
    // directly.
    expect(await db.count('bytes')).toBe(0);
    db.close();
  });

  it('a failed re-download keeps the copy it already had', async () => {
    const { cache, files } = setup();
    const url = 'https://docs.test/a.pdf';
    await cache.downloadFile(url);
    // From here the url answers 404. The new bytes are written under a fresh id and the index
    // changes only afterwards, so the failure never reaches the old copy.
    files.delete(url);
    await expect(cache.downloadFile(url)).rejects.toThrow(/404/);
    const kept = await cache.getFileFromCache(url);
    expect(text(await kept!.file.readAsBytes())).toBe('%PDF-a');
  });

  it('replacing a key drops the old bytes', async () => {
    const { cache, files, dbName } = setup();
    const url = 'https://docs.test/a.pdf';
    await cache.downloadFile(url);
    files.set(url, '%PDF-new');
    await cache.downloadFile(url);
    const db = await openCacheDb(dbName);
    // Each download gets its own file id, so the old bytes would remain as a second entry if they
    // were not deleted.
    expect(await db.count('bytes')).toBe(1);
    db.close();
    expect(text(await (await cache.getFileFromCache(url))!.file.readAsBytes())).toBe('%PDF-new');
  });

  it('stores under a separate key when one is given', async () => {
    const { cache } = setup();
    await cache.downloadFile('https://docs.test/a.pdf', 'photo:7');
    // The url is only where the bytes came from; lookups go by key alone.
    expect(await cache.getFileFromCache('https://docs.test/a.pdf')).toBeNull();
    expect(await cache.getFileFromCache('photo:7')).toMatchObject({
      key: 'photo:7',
      url: 'https://docs.test/a.pdf',
    });
  });

  // With the start as 0, "a", "b" and "c" are last used at 0, 1000 and 2000. Reading "a" moves it
  // to 3000 and "d" arrives at 4000, so the order is d, a, c, b and a capacity of 3 drops "b".
  it('drops the least recently used records beyond capacity on download', async () => {
    const files = Object.fromEntries(
      ['a', 'b', 'c', 'd'].map((name) => [`https://docs.test/${name}`, name]),
    );
    const { cache, advance } = setup({ capacity: 3, files });
    for (const name of ['a', 'b', 'c']) {
      await cache.downloadFile(`https://docs.test/${name}`);
      // Distinct times are needed: equal `lastUsed` values would leave the order among the older
      // files to the index.
      advance(1000);
    }
    // Reading "a" makes "b" the least recently used.
    await cache.getFileFromCache('https://docs.test/a');
    advance(1000);
    await cache.downloadFile('https://docs.test/d');

    const present = [];
    for (const name of ['a', 'b', 'c', 'd']) {
      if (await cache.getFileFromCache(`https://docs.test/${name}`)) present.push(name);
    }
    expect(present).toEqual(['a', 'c', 'd']);
  });

  it('drops records past their stale date on the next download, not on lookup', async () => {
    const files = { 'https://docs.test/old': 'old', 'https://docs.test/new': 'new' };
    const { cache, advance } = setup({ files });
    await cache.downloadFile('https://docs.test/old');
    // One millisecond past the date: a record whose `validTill` equals the current time is still
    // kept.
    advance(DEFAULT_STALE_PERIOD_MS + 1);
    // This lookup renews `lastUsed` but not `validTill`, so it does not save the record from the
    // next clean-up.
    expect(await cache.getFileFromCache('https://docs.test/old')).not.toBeNull();

    await cache.downloadFile('https://docs.test/new');
    expect(await cache.getFileFromCache('https://docs.test/old')).toBeNull();
    expect(await cache.getFileFromCache('https://docs.test/new')).not.toBeNull();
  });

  it('removes one file or empties the whole cache', async () => {
    const files = { 'https://docs.test/a': 'a', 'https://docs.test/b': 'b' };
    const { cache, dbName } = setup({ files });
    await cache.downloadFile('https://docs.test/a');
    await cache.downloadFile('https://docs.test/b');
    await cache.removeFile('https://docs.test/a');
    expect(await cache.getFileFromCache('https://docs.test/a')).toBeNull();
    // Removing one key leaves the other's line alone.
    expect(await cache.getFileFromCache('https://docs.test/b')).not.toBeNull();

    await cache.emptyCache();
    expect(await cache.getFileFromCache('https://docs.test/b')).toBeNull();
    const db = await openCacheDb(dbName);
    // `emptyCache` clears both stores; the lookup above proves only the index.
    expect(await db.count('bytes')).toBe(0);
    db.close();
  });
});
