// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentHost } from '@quillora/protocol';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import { createWebFileCache } from '../../platform/fileCache/web';
import {
  CHUNK_SIZE,
  DocumentChanged,
  FIRST_BYTES,
  MAX_RESTARTS,
  PARALLEL_REQUESTS,
  SMALL_FILE_BYTES,
  TAIL_BYTES,
  classicTable,
  openRemote,
  type FetchRange,
  type FetchRanges,
  type Opening,
} from './rangeLoad';

// Range loads against the real document host on a loopback port.

const SIZE = 3 * 1024 * 1024 + 12_345;
/**
 * The `i >> 9` term shifts the pattern by one every 512 bytes: byte 0 is 0, while byte 512 is
 * (15872 + 1) & 255 = 1. Without it the content would repeat every 256 bytes, and a slice taken
 * from a neighbouring offset could compare equal.
 */
const file = new Uint8Array(SIZE).map((_, i) => (i * 31 + (i >> 9)) & 255);
/** The chunks that hold the file's last `TAIL_BYTES`, asked for beside the first request. */
const TAIL: [number, number] = [Math.floor((SIZE - TAIL_BYTES) / CHUNK_SIZE) * CHUNK_SIZE, SIZE];
/**
 * Both are set in `beforeAll` and shared by the whole file, so tests stay apart only through the
 * distinct ids that `newDocument` hands out.
 */
let server: TestServer;
let contentDir: string;
let ids = 0;

/** A document of its own per test: the loads are shared by link. */
async function newDocument(bytes: Uint8Array = file): Promise<string> {
  // The first call gives `rangeLoadDocument_000001`. The file is on disk before the link is
  // returned, so a test can open it at once.
  const id = `rangeLoadDocument_${String(++ids).padStart(6, '0')}`;
  await writeFile(join(contentDir, 'documents', `${id}.pdf`), bytes);
  return `${server.url}${DocumentHost.path}?${DocumentHost.query}${id}`;
}

/** The cache's range fetch, recording every range asked for. */
function recorded() {
  const cache = createWebFileCache({ dbName: 'range-load-test' });
  const fetchRange: FetchRange = (url, begin, end) => cache.fetchRange(url, begin, end);
  const ranges: Array<[number, number]> = [];
  // A range is noted before the request goes out, so `ranges` follows the order of asking and
  // includes requests that fail. The wrapper takes no progress argument, so loads fetched through
  // it see a reply only as a whole.
  const wrapped: FetchRange = (url, begin, end) => {
    ranges.push([begin, end]);
    return fetchRange(url, begin, end);
  };
  return { fetchRange: wrapped, ranges };
}

/** Byte equality without a deep compare of millions of entries. */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));

function keeper() {
  const kept: Uint8Array[] = [];
  // The bytes are copied, so a later change to the load's buffer cannot alter what the test
  // compares. `void` drops the number `push` returns, so the promise resolves to nothing.
  return { kept, keep: async (bytes: Uint8Array) => void kept.push(bytes.slice()) };
}

/**
 * Narrows the union for the type checker and fails the test at once if the host answered with the
 * whole file instead of ranges.
 */
function ranges(opening: Opening) {
  if (opening.kind !== 'ranges') throw new Error('Expected a range load');
  return opening;
}

beforeAll(async () => {
  contentDir = await mkdtemp(join(tmpdir(), 'quillora-range-'));
  // `newDocument` writes into this folder without creating it, so it has to exist before the first
  // test.
  await mkdir(join(contentDir, 'documents'));
  server = await startTestServer({ listen: true, env: { CONTENT_DIR: contentDir } });
});
afterAll(async () => {
  // The server stops before its content folder is removed. The `?.` covers a `beforeAll` that
  // failed before the server was up.
  await server?.close();
  await rm(contentDir, { recursive: true, force: true });
});

describe('a document read by ranges', () => {
  it('answers what is asked first, fetches the rest once, and keeps the whole file', async () => {
    const url = await newDocument();
    const net = recorded();
    const { kept, keep } = keeper();
    const { load, kept: stored } = ranges(await openRemote(url, { ...net, keep }));
    expect(load.length).toBe(SIZE);
    expect(same(load.prefix(), file.slice(0, FIRST_BYTES))).toBe(true);

    // The tail, as pdf.js asks for it first, and a range across two chunks.
    const tailStart = Math.floor((SIZE - 1) / CHUNK_SIZE) * CHUNK_SIZE;
    expect(same(await load.read(tailStart, SIZE), file.slice(tailStart))).toBe(true);
    // The range is CHUNK_SIZE + 12 bytes long, more than one chunk can hold, so the load has to
    // join bytes from neighbouring chunks to answer it.
    const across = [FIRST_BYTES + 10 * CHUNK_SIZE - 5, FIRST_BYTES + 11 * CHUNK_SIZE + 7] as const;
    expect(same(await load.read(...across), file.slice(...across))).toBe(true);
    // Reads alone leave gaps in the file, and `keep` must not run before every byte is in.
    expect(kept).toEqual([]);

    load.fetchRest();
    await stored;
    expect(kept).toHaveLength(1);
    expect(same(kept[0], file)).toBe(true);
    expect(load.received).toBe(SIZE);
    // Every byte asked for once: the ranges tile the file without overlap.
    const sorted = [...net.ranges].sort((a, b) => a[0] - b[0]);
    // Sorted by start, the ranges must begin at 0, each must start exactly where the one before
    // ended, and the last must end at SIZE. A gap would break this chain just as an overlap would.
    expect(sorted[0]![0]).toBe(0);
    for (let i = 1; i < sorted.length; i++) expect(sorted[i]![0]).toBe(sorted[i - 1]![1]);
    expect(sorted.at(-1)![1]).toBe(SIZE);
  });

  it('lets a reopening join the running load, and the last opener keeps the file', async () => {
    const url = await newDocument();
    const net = recorded();
    const first = keeper();
    const second = keeper();
    const opening = ranges(await openRemote(url, { ...net, keep: first.keep }));
    const again = ranges(await openRemote(url, { ...net, keep: second.keep }));
    expect(again.load).toBe(opening.load);
    // These are the two requests of the first opening; joining the running load sent nothing more.
    expect(net.ranges).toEqual([[0, FIRST_BYTES], TAIL]);
    opening.load.fetchRest();
    // Each opener passed its own `keep`, but the file is handed over once, to the later one.
    await again.kept;
    expect(first.kept).toEqual([]);
    expect(second.kept).toHaveLength(1);

    // Once kept, the load is forgotten: a later opening starts anew (from the cache, in the app).
    const later = ranges(await openRemote(url, { ...net, keep: first.keep }));
    expect(later.load).not.toBe(opening.load);
  });

  it('opens as the first reply starts, asks for the end beside it, and hands on each chunk as it comes', async () => {
    const url = await newDocument();
    // The first reply's body stops after its first chunk and a half until let go.
    let letGo!: () => void;
    // The promise's executor runs synchronously, so `letGo` is assigned before anything can call
    // it; that is what the `!` on its declaration relies on.
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const asked: string[] = [];
    // Stands in for the cache's `fetch`. Only the request for the first bytes is slowed down; the
    // one for the file's end passes straight through, which lets the test read the end while the
    // start is still held.
    const held: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      const range = new Headers(init?.headers).get('range') ?? '';
      asked.push(range);
      if (range !== `bytes=0-${FIRST_BYTES - 1}`) return response;
      const body = new Uint8Array(await response.arrayBuffer());
      // One and a half chunks: chunk 0 is complete in the first part, while chunk 1 is split over
      // both and may not be handed out until the second part arrives.
      const cut = CHUNK_SIZE * 1.5;
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(body.slice(0, cut));
          await gate;
          controller.enqueue(body.slice(cut));
          controller.close();
        },
      });
      // Status and headers are carried over, since the cache must still see the host's range reply
      // around the replaced body.
      return new Response(stream, { status: response.status, headers: response.headers });
    };
    const cache = createWebFileCache({ dbName: 'range-load-test', fetch: held });
    const { kept, keep } = keeper();
    const opening = ranges(
      await openRemote(url, { fetchRange: cache.fetchRange.bind(cache), keep }),
    );
    const { load } = opening;
    expect(load.length).toBe(SIZE);

    // While the first reply is held: its first whole chunk and the file's end are readable.
    expect(same(await load.read(0, CHUNK_SIZE), file.slice(0, CHUNK_SIZE))).toBe(true);
    expect(same(await load.read(SIZE - 1024, SIZE), file.slice(SIZE - 1024))).toBe(true);
    expect(asked).toEqual([`bytes=0-${FIRST_BYTES - 1}`, `bytes=${TAIL[0]}-${SIZE - 1}`]);
    let second = false;
    const reading = load.read(CHUNK_SIZE, 2 * CHUNK_SIZE).then((bytes) => {
      second = true;
      return bytes;
    });
    // Gives a read that wrongly resolves on half a chunk time to do so; without the pause the flag
    // would be false in any case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second).toBe(false);

    letGo();
    expect(same(await reading, file.slice(CHUNK_SIZE, 2 * CHUNK_SIZE))).toBe(true);
    load.fetchRest();
    await opening.kept;
    expect(same(kept[0], file)).toBe(true);
    // Every byte once: the chunk the first reply brought in halves too.
    expect(load.received).toBe(SIZE);
    expect(asked.filter((range) => range.startsWith('bytes=0-'))).toHaveLength(1);
  });

  it('sends scattered reads asked for together as a few requests for several ranges each', async () => {
    const url = await newDocument();
    const cache = createWebFileCache({ dbName: 'range-load-test' });
    const asked: string[] = [];
    const fetchRanges: FetchRanges = (target, list) => {
      asked.push(list.map(([b, e]) => `${b}-${e}`).join(','));
      return cache.fetchRanges(target, list);
    };
    const { kept, keep } = keeper();
    const opening = ranges(await openRemote(url, { ...recorded(), fetchRanges, keep }));
    const { load } = opening;
    // 120 page objects of a few hundred bytes, one every 24 KB, as a flat page tree spreads them.
    const spots = Array.from({ length: 120 }, (_, n) => FIRST_BYTES + 1000 + n * 24_000);
    // All 120 reads start in the same turn, before any reply can come in, which gives the load the
    // chance to gather them into shared requests.
    const reads = await Promise.all(spots.map((at) => load.read(at, at + 300)));
    reads.forEach((bytes, n) =>
      expect(same(bytes, file.slice(spots[n], spots[n]! + 300))).toBe(true),
    );
    expect(asked.length).toBeGreaterThan(0);
    expect(load.requests.multi).toBeLessThanOrEqual(PARALLEL_REQUESTS);
    // Each object brought with little around it: far less than the span they lie in.
    expect(load.received).toBeLessThan(FIRST_BYTES + TAIL_BYTES + spots.length * 4 * CHUNK_SIZE);
    // The rest has to fill the many gaps between the scattered reads; the final count shows that
    // none of the bytes already read were fetched again.
    load.fetchRest();
    await opening.kept;
    expect(same(kept[0], file)).toBe(true);
    expect(load.received).toBe(SIZE);
  });

  it('asks for a small file whole beside the first request, in two requests in all', async () => {
    const small = file.slice(0, SMALL_FILE_BYTES - 1000);
    const url = await newDocument(small);
    const net = recorded();
    const { kept, keep } = keeper();
    const opening = ranges(await openRemote(url, { ...net, keep }));
    await opening.kept;
    // The second request runs from the end of the first to the end of the file, in place of the
    // separate tail request a larger file gets.
    expect(net.ranges).toEqual([
      [0, FIRST_BYTES],
      [FIRST_BYTES, small.length],
    ]);
    expect(same(kept[0], small)).toBe(true);
  });

  it('completes from the first request when the file is that small', async () => {
    const small = file.slice(0, 1000);
    const url = await newDocument(small);
    const { kept, keep } = keeper();
    const opening = ranges(await openRemote(url, { ...recorded(), keep }));
    await opening.kept;
    // No `fetchRest` was needed: the first reply already held all 1000 bytes.
    expect(opening.load.done).toBe(true);
    expect(kept).toEqual([small]);
  });

  it('fails the load when the host stops answering, keeps nothing, and the next opening starts over', async () => {
    const url = await newDocument();
    const net = recorded();
    let failing = false;
    const fetchRange: FetchRange = (...args) =>
      failing ? Promise.reject(new TypeError('Failed to fetch')) : net.fetchRange(...args);
    const { kept, keep } = keeper();
    const { load, kept: stored } = ranges(await openRemote(url, { fetchRange, keep }));
    // The first bytes and the tail were asked for while the host still answered, so only requests
    // made from here on fail.
    failing = true;
    await expect(
      load.read(FIRST_BYTES + 20 * CHUNK_SIZE, FIRST_BYTES + 21 * CHUNK_SIZE),
    ).rejects.toThrow('Failed to fetch');
    await expect(load.complete).rejects.toThrow();
    // `complete` rejects, but the promise for keeping still resolves, so waiting for it does not
    // throw when nothing was kept.
    await stored;
    expect(kept).toEqual([]);
    failing = false;
    const retry = ranges(await openRemote(url, { fetchRange, keep }));
    expect(retry.load).not.toBe(load);
  });

  it('fails a load whose file changed length on the host', async () => {
    const url = await newDocument();
    const { keep } = keeper();
    const { load } = ranges(await openRemote(url, { ...recorded(), keep }));
    // The file's end, asked for at once, is in before the file changes.
    await load.read(SIZE - 1, SIZE);
    await newDocumentReplace(url, file.slice(0, SIZE - CHUNK_SIZE * 3));
    await expect(
      load.read(FIRST_BYTES + 30 * CHUNK_SIZE, FIRST_BYTES + 31 * CHUNK_SIZE),
    ).rejects.toThrow(/changed/);
  });
});

describe('a document replaced on its host while it loads', () => {
  /** Another version: the same length, other bytes throughout. */
  const replacement = (bytes: Uint8Array) => bytes.map((byte, i) => (byte + 1 + (i % 7)) & 255);

  /**
   * The cache's fetches, the first `free` requests let through and the rest
   * held until `release` (the file is replaced meanwhile).
   */
  function gated(free: number) {
    const cache = createWebFileCache({ dbName: 'range-load-test' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    let held = 0;
    const pass = async () => {
      // With `free` at 2, the first bytes and the file's end pass and the third request waits.
      // Once released, the gate stays open and later requests go straight through.
      if (++sent > free) {
        held++;
        await gate;
      }
    };
    const fetchRange: FetchRange = async (url, begin, end, progress) => {
      await pass();
      return cache.fetchRange(url, begin, end, progress);
    };
    const fetchRanges: FetchRanges = async (url, list) => {
      await pass();
      return cache.fetchRanges(url, list);
    };
    // `held` is a function because a plain number would be fixed at its value on return, and the
    // tests poll it.
    return { fetchRange, fetchRanges, release, held: () => held };
  }

  it.each([
    ['a large file, one range a request', SIZE, false],
    ['a large file, several ranges a request', SIZE, true],
    ['a file held in memory by the host', SMALL_FILE_BYTES * 2 + 999, true],
  ])(
    '%s: the load starts over and keeps the new version, never a mix',
    async (_name, size, several) => {
      const old = file.slice(0, size);
      const url = await newDocument(old);
      const net = gated(2);
      const { kept, keep } = keeper();
      const options = {
        fetchRange: net.fetchRange,
        ...(several ? { fetchRanges: net.fetchRanges } : {}),
        keep,
      };
      const opening = ranges(await openRemote(url, options));
      const { load } = opening;
      // The first bytes and the end, of the old version.
      expect(same(await load.read(size - 100, size), old.slice(size - 100))).toBe(true);
      expect(same(await load.read(0, 100), old.slice(0, 100))).toBe(true);
      // The reader leaves: the rest waits at the gate while the file is replaced.
      const pending = load.read(FIRST_BYTES + 5000, FIRST_BYTES + 5100);
      load.fetchRest();
      // A request must be waiting at the gate before the file is replaced, so that its reply comes
      // from the new version while the load holds bytes of the old.
      await expect.poll(net.held).toBeGreaterThan(0);
      // Each byte grows by 1 to 7, modulo 256, so none stays the same: 250 at index 6 becomes 257
      // & 255 = 1. A single leftover old byte would fail the comparison.
      const next = replacement(old);
      await newDocumentReplace(url, next);
      net.release();

      await expect(pending).rejects.toBeInstanceOf(DocumentChanged);
      await expect(load.complete).rejects.toBeInstanceOf(DocumentChanged);
      // The old load's promises reject, yet this one outlives the restart and settles once the new
      // version has been kept, without a second opening.
      await opening.kept;
      expect(kept).toHaveLength(1);
      expect(same(kept[0], next)).toBe(true);
    },
  );

  it('hands a reader still on the page the new load, read from the new version alone', async () => {
    const url = await newDocument();
    const net = gated(2);
    const { kept, keep } = keeper();
    const options = { fetchRange: net.fetchRange, fetchRanges: net.fetchRanges, keep };
    const { load } = ranges(await openRemote(url, options));
    await load.read(SIZE - 10, SIZE);
    const pending = load.read(FIRST_BYTES + 20 * CHUNK_SIZE, FIRST_BYTES + 21 * CHUNK_SIZE);
    await expect.poll(net.held).toBeGreaterThan(0);
    const next = replacement(file);
    await newDocumentReplace(url, next);
    net.release();
    await expect(pending).rejects.toBeInstanceOf(DocumentChanged);

    // What the viewer does then: open again, and join the load on the new version.
    const again = ranges(await openRemote(url, options));
    expect(again.load).not.toBe(load);
    expect(again.load.validator).not.toBe(load.validator);
    // The start and the end were already read from the old version, so these spots would show any
    // bytes carried over from it.
    const spots = [0, FIRST_BYTES + 20 * CHUNK_SIZE, SIZE - 10];
    for (const at of spots) {
      expect(same(await again.load.read(at, at + 10), next.slice(at, at + 10))).toBe(true);
    }
    again.load.fetchRest();
    await again.kept;
    expect(kept).toHaveLength(1);
    expect(same(kept[0], next)).toBe(true);
  });

  it('gives up, keeping nothing, when every reply names another version', async () => {
    const url = await newDocument();
    const cache = createWebFileCache({ dbName: 'range-load-test' });
    let versions = 0;
    let firsts = 0;
    // No real host does this: a new ETag on every reply.
    const fetchRange: FetchRange = async (target, begin, end) => {
      if (begin === 0) firsts++;
      const reply = await cache.fetchRange(target, begin, end);
      // The spread comes first so that the made-up validator replaces the host's own.
      return { ...reply, validator: `"v${++versions}"` };
    };
    const { kept, keep } = keeper();
    const opening = ranges(await openRemote(url, { fetchRange, keep }));
    opening.load.fetchRest();
    await opening.kept;
    expect(kept).toEqual([]);
    // Each start asks for byte 0 once: the first attempt plus MAX_RESTARTS further ones.
    expect(firsts).toBe(MAX_RESTARTS + 1);
    const later = ranges(await openRemote(url, { fetchRange, keep }));
    expect(later.load).not.toBe(opening.load);
  });
});

async function newDocumentReplace(url: string, bytes: Uint8Array): Promise<void> {
  // Takes the id back out of the link, so the same file is overwritten and the link stays valid.
  const id = new URL(url).searchParams.get('id')!;
  await writeFile(join(contentDir, 'documents', `${id}.pdf`), bytes);
}

describe('the cross-reference table read from the end', () => {
  it('maps object numbers to offsets, skips free entries, and lets an appended section override', () => {
    // `0 3` covers objects 0 to 2: 0 is free (`f`), 1 is at 15 and 2 at 120; `5 1` puts object 5
    // at 300. The later section moves object 2 to 9999. Its entry ends in CR LF where the others
    // end in space LF, and `startxref` must not be taken for a table.
    const text = [
      'endobj',
      'xref',
      '0 3',
      '0000000000 65535 f ',
      '0000000015 00000 n ',
      '0000000120 00000 n ',
      '5 1',
      '0000000300 00000 n ',
      'trailer',
      '<< /Size 6 >>',
      'startxref',
      '400',
      '%%EOF',
      'xref',
      '2 1',
      '0000009999 00000 n\r',
      'trailer',
    ].join('\n');
    expect([...classicTable(text)]).toEqual([
      [1, 15],
      [2, 9999],
      [5, 300],
    ]);
    // A cross-reference stream has no such table, and the result is an empty map rather than an
    // error.
    expect(classicTable('<< /Type /XRef /W [1 2 1] >> stream')).toEqual(new Map());
  });
});
