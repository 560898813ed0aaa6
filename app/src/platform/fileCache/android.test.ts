import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native HTTP plugin as a host that answers ranges the way a real one
// does: one range as a plain 206, several as multipart/byteranges (binary
// bodies come back base64-encoded, header names in any case).
const native = vi.hoisted(() => ({
  file: new Uint8Array(0),
  multi: true,
  requests: [] as string[],
  request: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri, isNativePlatform: () => true },
  CapacitorHttp: { request: native.request },
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: {} }));

const { createAndroidFileCache } = await import('./android');
const { openRemote } = await import('../../study/pdf/rangeLoad');

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function answer(options: { headers?: Record<string, string> }) {
  const range = options.headers?.Range ?? '';
  native.requests.push(range);
  const { file } = native;
  const specs = [...range.replace(/^bytes=/, '').matchAll(/(\d+)-(\d+)/g)].map(
    ([, a, b]) => [Number(a), Math.min(Number(b), file.length - 1)] as const,
  );
  if (specs.length === 1 || (specs.length > 1 && !native.multi)) {
    const [first, last] = specs[0]!;
    return {
      status: 206,
      headers: { 'Content-Range': `bytes ${first}-${last}/${file.length}` },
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
  return {
    status: 206,
    headers: { 'content-type': 'multipart/byteranges; boundary=B0undary' },
    data: base64(Buffer.concat(pieces)),
  };
}

beforeEach(() => {
  native.file = new Uint8Array(2_000_000).map((_, i) => (i * 13 + (i >> 8)) & 255);
  native.multi = true;
  native.requests = [];
  native.request.mockReset();
  native.request.mockImplementation(async (options) => answer(options));
});

describe('the Android range fetcher', () => {
  it('reads one range and several ranges over native HTTP, each part where it belongs', async () => {
    const cache = createAndroidFileCache({ dbName: 'android-range-test' });
    const one = await cache.fetchRange('https://host.test/doc', 100, 300);
    expect(one).toEqual({
      kind: 'range',
      begin: 100,
      total: 2_000_000,
      bytes: native.file.slice(100, 300),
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
    });
    expect(native.requests).toEqual(['bytes=100-299', 'bytes=0-9,5000-5099,1999990-1999999']);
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
        keep: async (bytes) => void kept.push(bytes.slice()),
      });
      if (opening.kind !== 'ranges') throw new Error('Expected a range load');
      const { load } = opening;
      // Forty small objects spread through the file, asked for at once as pdf.js asks.
      const spots = Array.from({ length: 40 }, (_, n) => 70_000 + n * 45_000);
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
      const afterwards = native.requests.slice(native.requests.lastIndexOf(several.at(-1)!) + 1);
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
