/*
 * Runs the Android cache's range fetching, and `openRemote` on top of it, against an in-memory
 * host in place of the native HTTP plugin. Each request reaches `answer`, which notes the `Range`
 * header, calls the `before` hook and replies from the current file and ETag. Tests steer the host
 * by changing the fields of `native`, which `beforeEach` restores. The mocks are registered before
 * the modules under test are imported, so those modules never reach the real plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native HTTP plugin as a host that answers ranges the way a real one
// does: one range as a plain 206, several as multipart/byteranges (binary
// bodies come back base64-encoded, header names in any case).
const native = vi.hoisted(() => ({
  file: new Uint8Array(0),
  /** The file's ETag, sent with every reply. */
  etag: '"v1"',
  /** Called before each request is answered (a test replaces the file there). */
  before: (_count: number) => {},
  multi: true,
  requests: [] as string[],
  request: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri, isNativePlatform: () => true },
  CapacitorHttp: { request: native.request },
}));
// `Filesystem` is empty because range reads need no files; calling any of its methods here would
// throw.
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: {} }));

const { createAndroidFileCache } = await import('./android');
const { DocumentChanged, openRemote } = await import('../../study/pdf/rangeLoad');

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Range ends are inclusive: `bytes=0-9,5000-5099` becomes `[0, 9]` and `[5000, 5099]`, and each
 * slice therefore runs to `last + 1`. An end beyond the file is cut to its last byte.
 */
function answer(options: { headers?: Record<string, string> }) {
  const range = options.headers?.Range ?? '';
  native.requests.push(range);
  native.before(native.requests.length);
  // Read after the hook, so a file replaced there is already the one this reply describes.
  const { file, etag } = native;
  const specs = [...range.replace(/^bytes=/, '').matchAll(/(\d+)-(\d+)/g)].map(
    ([, a, b]) => [Number(a), Math.min(Number(b), file.length - 1)] as const,
  );
  // With `multi` off, a request for several ranges gets just the first of them as a plain 206, and
  // the caller has to notice what is absent.
  if (specs.length === 1 || (specs.length > 1 && !native.multi)) {
    const [first, last] = specs[0]!;
    return {
      status: 206,
      headers: { 'Content-Range': `bytes ${first}-${last}/${file.length}`, ETag: etag },
      data: base64(file.subarray(first, last + 1)),
    };
  }
  const pieces: Buffer[] = [];
  for (const [first, last] of specs) {
    pieces.push(
      Buffer.from(
        `\r\n--B0undary\r\nContent-Type: application/pdf\r\nContent-Range: bytes ${first}-${last}/${file.length}\r\n\r\n`,
      ),
      Buffer.from(file.subarray(first, last + 1)),
    );
  }
  pieces.push(Buffer.from('\r\n--B0undary--\r\n'));
  // Header names are lower case here and mixed case in the single range reply, so the fetcher has
  // to look them up regardless of case.
  return {
    status: 206,
    headers: { 'content-type': 'multipart/byteranges; boundary=B0undary', etag },
    data: base64(Buffer.concat(pieces)),
  };
}

beforeEach(() => {
  // Multiplying by 13 alone would repeat every 256 bytes. Adding `i >> 8` makes byte 256 a 1 where
  // byte 0 is 0, so a slice taken 256 bytes off is noticed.
  native.file = new Uint8Array(2_000_000).map((_, i) => (i * 13 + (i >> 8)) & 255);
  native.multi = true;
  native.etag = '"v1"';
  native.before = () => {};
  native.requests = [];
  native.request.mockReset();
  // `mockReset` also drops the implementation, so it has to be set again after the reset.
  native.request.mockImplementation(async (options) => answer(options));
});

describe('the Android range fetcher', () => {
  it('reads one range and several ranges over native HTTP, each part where it belongs', async () => {
    const cache = createAndroidFileCache({ dbName: 'android-range-test' });
    // The fetcher's own ends are exclusive: 100 to 300 goes out as `bytes=100-299` and brings back
    // 200 bytes.
    const one = await cache.fetchRange('https://host.test/doc', 100, 300);
    expect(one).toEqual({
      kind: 'range',
      begin: 100,
      total: 2_000_000,
      bytes: native.file.slice(100, 300),
      validator: '"v1"',
    });
    const several = await cache.fetchRanges('https://host.test/doc', [
      [0, 10],
      [5000, 5100],
      [1_999_990, 2_000_000],
    ]);
    expect(several).toEqual({
      kind: 'parts',
      total: 2_000_000,
      parts: [
        { begin: 0, bytes: native.file.slice(0, 10) },
        { begin: 5000, bytes: native.file.slice(5000, 5100) },
        { begin: 1_999_990, bytes: native.file.slice(1_999_990) },
      ],
      validator: '"v1"',
    });
    expect(native.requests).toEqual(['bytes=100-299', 'bytes=0-9,5000-5099,1999990-1999999']);
    // `nativeGet` decodes string data as base64, so every request has to ask for binary.
    expect(native.request.mock.calls.every(([o]) => o.responseType === 'arraybuffer')).toBe(true);
  });

  it.each([
    ['a host that answers several ranges', true],
    ['a host that sends only the first range of several', false],
  ])(
    'takes the viewer’s path with %s: scattered reads in few requests, the file whole once',
    async (_name, multi) => {
      native.multi = multi;
      const cache = createAndroidFileCache({ dbName: 'android-range-test' });
      const kept: Uint8Array[] = [];
      const url = `https://host.test/doc-${multi}`;
      const opening = await openRemote(url, {
        fetchRange: (...args) => cache.fetchRange(...args),
        fetchRanges: (...args) => cache.fetchRanges(...args),
        // The copy keeps the record independent of the buffer the loader hands over.
        keep: async (bytes) => void kept.push(bytes.slice()),
      });
      if (opening.kind !== 'ranges') throw new Error('Expected a range load');
      const { load } = opening;
      // Forty small objects spread through the file, asked for at once as pdf.js asks.
      const spots = Array.from({ length: 40 }, (_, n) => 70_000 + n * 45_000);
      // The reads start together so that the loader can group them. The last spot is 70,000 + 39 ×
      // 45,000 = 1,825,000, well inside the file.
      const reads = await Promise.all(spots.map((at) => load.read(at, at + 40)));
      reads.forEach((bytes, n) =>
        expect(Buffer.from(bytes).equals(native.file.subarray(spots[n], spots[n]! + 40))).toBe(
          true,
        ),
      );
      // At most one round of requests for several ranges; a host that sent
      // one part of them is asked one range at a time afterwards.
      const several = native.requests.filter((range) => range.includes(','));
      expect(several.length).toBeGreaterThan(0);
      expect(several.length).toBeLessThanOrEqual(6);
      // The requests after the last one that asked for several ranges.
      const afterwards = native.requests.slice(native.requests.lastIndexOf(several.at(-1)!) + 1);
      // The two requests taken off are those made while opening, for the file's start and its end.
      // A host that answers several ranges needs at most six more for all forty reads; the other
      // must show single-range requests after the last grouped one.
      if (multi) expect(native.requests.length - 2).toBeLessThanOrEqual(6);
      else expect(afterwards.length).toBeGreaterThan(0);
      load.fetchRest();
      await opening.kept;
      expect(kept).toHaveLength(1);
      expect(Buffer.from(kept[0]!).equals(native.file)).toBe(true);
      // Every byte once, whatever the host made of several ranges.
      expect(load.received).toBe(native.file.length);
    },
  );
});

describe('the Android range fetcher and a replaced file', () => {
  it.each([
    ['several ranges a request', true],
    ['one range a request', false],
  ])(
    'with %s, a file replaced between two requests loads as the new version alone',
    async (_name, multi) => {
      native.multi = multi;
      const cache = createAndroidFileCache({ dbName: 'android-range-test' });
      // Adds 3 to 7 to each byte, modulo 256, so every position differs from the old file while
      // the length stays the same. Any old byte mixed into the new version would show.
      const next = native.file.map((byte, i) => (byte + 3 + (i % 5)) & 255);
      // After the first request and the file's end, the maker replaces the file.
      native.before = (count) => {
        // Requests 1 and 2 open the document, so the third is the first to serve the scattered
        // reads, and its reply already carries `"v2"`.
        if (count !== 3) return;
        native.file = next;
        native.etag = '"v2"';
      };
      const kept: Array<{ bytes: Uint8Array; validator: string | undefined }> = [];
      const options = {
        fetchRange: cache.fetchRange.bind(cache),
        fetchRanges: cache.fetchRanges.bind(cache),
        keep: async (bytes: Uint8Array, validator: string | undefined) =>
          void kept.push({ bytes: bytes.slice(), validator }),
      };
      const url = `https://host.test/replaced-${multi}`;
      const opening = await openRemote(url, options);
      if (opening.kind !== 'ranges') throw new Error('Expected a range load');
      expect(opening.load.validator).toBe('"v1"');
      // Scattered reads, as pdf.js makes them: their replies name the new version.
      const spots = Array.from({ length: 10 }, (_, n) => 70_000 + n * 150_000);
      // `allSettled` is needed because reads that meet the new version reject, and the test has to
      // carry on to the second opening.
      const reads = await Promise.allSettled(spots.map((at) => opening.load.read(at, at + 40)));
      expect(reads.some((read) => read.status === 'rejected')).toBe(true);
      await expect(opening.load.complete).rejects.toBeInstanceOf(DocumentChanged);
      // The viewer opens again and reads the new load.
      const again = await openRemote(url, options);
      if (again.kind !== 'ranges') throw new Error('Expected a range load');
      expect(again.load.validator).toBe('"v2"');
      const fresh = await again.load.read(spots[3]!, spots[3]! + 40);
      expect(Buffer.from(fresh).equals(next.subarray(spots[3], spots[3]! + 40))).toBe(true);
      again.load.fetchRest();
      await opening.kept;
      // Nothing from the abandoned load may be kept: the single entry has the new validator and
      // the new bytes throughout.
      expect(kept).toHaveLength(1);
      expect(kept[0]!.validator).toBe('"v2"');
      expect(Buffer.from(kept[0]!.bytes).equals(next)).toBe(true);
    },
  );
});
