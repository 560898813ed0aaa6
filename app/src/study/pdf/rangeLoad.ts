// A document read from its host range by range: what the viewer asks for
// comes first, the rest follows in the background, and no byte is fetched
// twice. The load outlives the viewer that started it, so a student who
// leaves after page 1 still gets the whole file kept, and a reopen before
// then starts from what has arrived.
//
// Before page 1, pdf.js reads every page object of a flat page tree (it
// checks the last page), each a few hundred bytes somewhere in the file. It
// asks for them all at once; what it asks for within a moment is gathered
// here and sent as a few requests for several ranges each, so they cost one
// round trip together instead of one each, and only their own bytes.
//
// Every reply names the version of the file it comes from (the host's ETag).
// A load holds bytes of one version only: a reply of another (the maker
// replaced the file meanwhile, also by one of the same length) ends the load,
// and it starts over on the new version, so neither the viewer nor the cache
// ever gets a file that mixes two.
import type { RangeProgress, RangeReply, RangesReply, Validator } from '../../platform/types';

export type FetchRange = (
  url: string,
  begin: number,
  end: number,
  progress?: RangeProgress,
) => Promise<RangeReply>;

export type FetchRanges = (
  url: string,
  ranges: ReadonlyArray<readonly [number, number]>,
) => Promise<RangesReply>;

export interface RangeLoadOptions {
  fetchRange: FetchRange;
  /** Several ranges in one request, where the platform can ask so. */
  fetchRanges?: FetchRanges;
  /** Keeps the whole file (the cache) with its version; called once per load. */
  keep(bytes: Uint8Array, validator: Validator): Promise<void>;
}

/** The file on the host is another version than the load's bytes. */
export class DocumentChanged extends Error {
  constructor(url: string) {
    super(`The document changed on its host: ${url}`);
    this.name = 'DocumentChanged';
  }
}

/** Starts over on a new version at most this often in a row, then gives up. */
export const MAX_RESTARTS = 3;

/**
 * pdf.js asks for whole chunks of this size. Small, because what it reads
 * before page 1 is mostly small objects spread over the file: a chunk
 * brings little more than the object, and long reads (a picture, a font)
 * still go out as one range.
 */
export const CHUNK_SIZE = 256;
/**
 * The first request: a small file whole, else its header and often the
 * catalog. Small, since what lies behind them is rarely what page 1 needs,
 * and on a slow link every KB before page 1 is time.
 */
export const FIRST_BYTES = 16 * 1024;
/**
 * The file's end, asked for as soon as the first reply names the length: a
 * file saved the ordinary way keeps its cross-reference table there, which
 * pdf.js reads before any page (20 bytes an object: a 700-page file's
 * table fits).
 */
export const TAIL_BYTES = 32 * 1024;
/** A file up to this size is asked for whole beside the first request. */
export const SMALL_FILE_BYTES = 256 * 1024;
/** One background request. */
export const PIECE_BYTES = 512 * 1024;
/** Background requests in flight at once (a link stays busy across round trips). */
export const PIECES_IN_FLIGHT = 2;
/** Requests a gathered batch is spread over: a browser opens six connections to a host. */
export const PARALLEL_REQUESTS = 6;
/** Ranges in one request at most (a header of a few KB; hosts cap the count). */
export const RANGES_PER_REQUEST = 100;
/**
 * Missing runs this close are asked for as one range: a host that sends one
 * range a request saves requests so; in a reply of several parts the gap's
 * bytes would cost more than the part's own headers.
 */
const MERGE_GAP_CHUNKS = { single: 16, multi: 0 };
/** An object read past its chunk's end is fetched up to the next object, but no further than this. */
const OBJECT_READ_AHEAD = 2048;
/** An object this size or less is read whole along with its chunk. */
const SMALL_OBJECT = 1024;
/** pdf.js reads a token or two past an object's end. */
const OBJECT_LOOKAHEAD = 32;
/** How long reads are gathered after the last one came, and at most. */
const GATHER_MS = 2;
const GATHER_MAX_MS = 8;

/** What the viewer opens: the whole file, or a load it reads by ranges. */
export type Opening =
  | { kind: 'whole'; bytes: Uint8Array }
  /** `kept` settles once the whole file has been handed to `keep` and stored (or not). */
  | { kind: 'ranges'; load: RangeLoad; kept: Promise<void> };

const MISSING = 0;
const IN_FLIGHT = 1;
const LOADED = 2;
/** Asked for, waiting for the batch to go out. */
const WANTED = 3;

interface Waiter {
  first: number;
  last: number;
  resolve(): void;
  reject(error: unknown): void;
}

type Run = [first: number, end: number];

export class RangeLoad {
  readonly length: number;
  private readonly buffer: Uint8Array;
  private readonly chunks: Uint8Array;
  private readonly firstChunks: number;
  private loadedChunks = 0;
  private waiters: Waiter[] = [];
  /** Whether the rest is being fetched behind what the viewer asks for. */
  backgroundOn = false;
  private piecesInFlight = 0;
  private failure: unknown = null;
  /** Whether the host answers several ranges in one reply; unknown until it has been asked. */
  private multiRange: 'unknown' | 'yes' | 'no';
  private gatherTimer: ReturnType<typeof setTimeout> | null = null;
  /** Where objects start, from the cross-reference table at the end, once it is in. */
  private offsets: Float64Array | null = null;
  /** Object numbers and where they start, from that table. */
  private objects: Map<number, number> | null = null;
  /** Objects looked at for a page tree node. */
  private readonly scanned = new Set<number>();
  /** Page tree nodes on the way to the first or the last page (unknown: yes). */
  private readonly onTheWay = new Map<number, boolean>();
  /** Requests for what the viewer waits on, in flight; more wait for one to end. */
  private foreground = 0;
  private gatherStarted = 0;
  /** Bytes received from the host so far. */
  received = 0;
  /** Requests sent, and how many of them asked for several ranges. */
  readonly requests = { single: 0, multi: 0 };
  readonly complete: Promise<Uint8Array>;
  private settle!: { resolve(bytes: Uint8Array): void; reject(error: unknown): void };

  /**
   * A load of a file of `total` bytes whose first `firstEnd` bytes are on
   * their way already (handed in with `arriving` and `arrived`); the file's
   * end is asked for at once, beside them.
   */
  constructor(
    readonly url: string,
    total: number,
    private readonly fetchRange: FetchRange,
    firstEnd: number,
    private readonly fetchRanges?: FetchRanges,
    /** The version the first reply named; every later reply must name it too. */
    readonly validator?: Validator,
  ) {
    this.length = total;
    this.multiRange = fetchRanges ? 'unknown' : 'no';
    this.buffer = new Uint8Array(total);
    this.chunks = new Uint8Array(Math.ceil(total / CHUNK_SIZE));
    this.complete = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Watched here; whoever keeps the file sees the outcome too.
    this.complete.catch(() => undefined);
    const firstChunks = Math.ceil(Math.min(firstEnd, total) / CHUNK_SIZE);
    this.firstChunks = firstChunks;
    this.chunks.fill(IN_FLIGHT, 0, firstChunks);
    // The first request holds a connection until it has arrived.
    this.foreground = 1;
    // A small file comes whole in two requests: its objects, read one
    // round trip after another, would cost more than its bytes.
    const tail =
      total <= SMALL_FILE_BYTES
        ? firstChunks
        : Math.max(firstChunks, Math.floor((total - TAIL_BYTES) / CHUNK_SIZE));
    if (tail < this.chunks.length) {
      void this.foregroundFetch(() =>
        this.fetchChunks(tail, this.chunks.length).then(() => this.learnOffsets(tail)),
      );
    }
  }

  /** Part of the first reply has arrived (bytes from `begin`); whole chunks count. */
  arriving(begin: number, bytes: Uint8Array): void {
    if (this.failure) return;
    this.store(begin, bytes, true);
  }

  /** The first reply is complete. */
  arrived(reply: RangeReply): void {
    if (this.failure) return;
    this.foreground--;
    this.sendWanted();
    if (reply.kind !== 'range' || !this.sameVersion(reply.total, reply.validator)) {
      this.fail(new DocumentChanged(this.url));
      return;
    }
    this.store(reply.begin, reply.bytes, false, [[0, this.firstChunks]]);
  }

  /** The first request failed. */
  failed(error: unknown): void {
    this.fail(error);
  }

  /**
   * Whether a reply's bytes are of this load's version: the same length and,
   * where both name one, the same validator. A host that names none is
   * judged by the length alone.
   */
  private sameVersion(total: number, validator: Validator): boolean {
    if (total !== this.length) return false;
    return this.validator === undefined || validator === undefined || validator === this.validator;
  }

  get done(): boolean {
    return this.loadedChunks === this.chunks.length;
  }

  /** The bytes from the start that have all arrived (what a reopen starts from). */
  prefix(): Uint8Array {
    let end = 0;
    while (end < this.chunks.length && this.chunks[end] === LOADED) end++;
    return this.buffer.slice(0, Math.min(end * CHUNK_SIZE, this.length));
  }

  /** Bytes `begin` to `end`, fetched first if missing; rejects once the load has failed. */
  async read(begin: number, end: number): Promise<Uint8Array> {
    const first = Math.floor(begin / CHUNK_SIZE);
    const last = Math.floor((Math.min(end, this.length) - 1) / CHUNK_SIZE);
    if (!this.allLoaded(first, last)) {
      if (this.failure) throw this.failure;
      const wait = new Promise<void>((resolve, reject) => {
        this.waiters.push({ first, last, resolve, reject });
      });
      this.want(first, last);
      await wait;
    }
    this.scanPageTree(begin, end);
    return this.buffer.slice(begin, Math.min(end, this.length));
  }

  /**
   * A classic cross-reference table in the file's end names where every
   * object starts: an object read then brings its own bytes and no more.
   * (A cross-reference stream is compressed; objects then come a chunk
   * further than asked.)
   */
  private learnOffsets(tail: number): void {
    if (!this.allLoaded(tail, this.chunks.length - 1)) return;
    const text = new TextDecoder('latin1').decode(this.buffer.subarray(tail * CHUNK_SIZE));
    const table = classicTable(text);
    if (table.size === 0) return;
    this.objects = table;
    this.offsets = Float64Array.from([...table.values(), this.length]).sort();
    // What has arrived already (the page tree's root sits near the start).
    this.scanPageTree(0, this.length);
  }

  /**
   * A page tree node among the objects that start in `begin` to `end` and
   * have arrived: its kids are fetched now, together, rather than one round
   * trip after another as pdf.js walks to a page. Only the nodes on the way
   * to the first and the last page (the two pdf.js reads before page 1) have
   * their kids fetched; the others it only counts.
   */
  private scanPageTree(begin: number, end: number): void {
    const objects = this.objects;
    if (!objects) return;
    for (const [number, at] of objects) {
      if (at < begin || at >= end || this.scanned.has(number)) continue;
      const stop = Math.min(this.nextObject(at + 1), at + 8192);
      if (!this.allLoaded(Math.floor(at / CHUNK_SIZE), Math.floor((stop - 1) / CHUNK_SIZE)))
        continue;
      this.scanned.add(number);
      const text = new TextDecoder('latin1').decode(this.buffer.subarray(at, stop));
      if (!/\/Type\s*\/Pages\b/.test(text)) continue;
      const kids = /\/Kids\s*\[([^\]]*)\]/.exec(text)?.[1];
      if (!kids) continue;
      const refs = [...kids.matchAll(/(\d+)\s+\d+\s+R/g)].map((match) => Number(match[1]));
      const onTheWay = this.onTheWay.get(number) ?? true;
      refs.forEach((ref, n) => {
        const edge = onTheWay && (n === 0 || n === refs.length - 1);
        this.onTheWay.set(ref, (this.onTheWay.get(ref) ?? false) || edge);
      });
      if (!onTheWay) continue;
      for (const ref of refs) {
        const offset = objects.get(ref);
        if (offset === undefined || offset >= this.length) continue;
        const chunk = Math.floor(offset / CHUNK_SIZE);
        this.want(chunk, chunk);
      }
    }
  }

  /** Where the first object starting at or after `at` starts (or the file's end). */
  private nextObject(at: number): number {
    const offsets = this.offsets as Float64Array;
    let low = 0;
    let high = offsets.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((offsets[mid] as number) < at) low = mid + 1;
      else high = mid;
    }
    return offsets[low] as number;
  }

  /**
   * Where an object read in `begin` to `end` most likely ends. pdf.js asks
   * for the chunk where the object it reads starts, or where its read ran
   * out. The last object starting there is read in full when it is small;
   * a large one is a stream (its data is asked for by itself once the
   * dictionary is read), and the object read is then an earlier one, which
   * ends inside the range.
   */
  private objectEnd(begin: number, end: number): number {
    const next = this.nextObject(end);
    let last = -1;
    for (let at = this.nextObject(begin); at < end; at = this.nextObject(at + 1)) last = at;
    if (last < 0) return Math.min(next + OBJECT_LOOKAHEAD, end + OBJECT_READ_AHEAD);
    if (next - last <= SMALL_OBJECT) return next + OBJECT_LOOKAHEAD;
    return Math.max(end, last + SMALL_OBJECT / 4);
  }

  /**
   * Marks the missing chunks of `first` to `last` for the batch about to go
   * out, and what an object read there needs next: up to the next object
   * where the table is known, else the chunk after.
   */
  private want(first: number, last: number): void {
    let marked = false;
    for (let chunk = first; chunk <= last; chunk++) {
      if (this.chunks[chunk] !== MISSING) continue;
      this.chunks[chunk] = WANTED;
      marked = true;
    }
    if (!marked) return;
    let ahead = last + 1;
    if (this.offsets) {
      const until = this.objectEnd(first * CHUNK_SIZE, (last + 1) * CHUNK_SIZE);
      ahead = Math.ceil(Math.min(until, this.length) / CHUNK_SIZE) - 1;
    }
    for (let chunk = last + 1; chunk <= ahead && chunk < this.chunks.length; chunk++) {
      if (this.chunks[chunk] !== MISSING) break;
      this.chunks[chunk] = WANTED;
    }
    const now = Date.now();
    if (this.gatherTimer === null) this.gatherStarted = now;
    else clearTimeout(this.gatherTimer);
    const wait = Math.max(0, Math.min(GATHER_MS, this.gatherStarted + GATHER_MAX_MS - now));
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = null;
      this.sendWanted();
    }, wait);
  }

  /**
   * The gathered chunks go out, neighbours merged, spread over the
   * connections free now. With all of them busy they wait, and whatever
   * else is asked for meanwhile goes with them when one is free: more
   * requests than connections would only queue in the browser, one round
   * trip after another.
   */
  private sendWanted(): void {
    if (this.failure || this.gatherTimer !== null) return;
    const free = PARALLEL_REQUESTS - this.foreground;
    if (free <= 0) return;
    const runs: Run[] = [];
    for (let chunk = 0; chunk < this.chunks.length; chunk++) {
      if (this.chunks[chunk] !== WANTED) continue;
      let end = chunk + 1;
      while (end < this.chunks.length && this.chunks[end] === WANTED) end++;
      const previous = runs.at(-1);
      if (
        previous &&
        chunk - previous[1] <=
          (this.multiRange === 'no' ? MERGE_GAP_CHUNKS.single : MERGE_GAP_CHUNKS.multi) &&
        this.allMissing(previous[1], chunk)
      ) {
        previous[1] = end;
      } else {
        runs.push([chunk, end]);
      }
      chunk = end - 1;
    }
    if (this.multiRange === 'no') runs.splice(free);
    for (const [first, end] of runs) this.chunks.fill(IN_FLIGHT, first, end);
    this.sendRuns(runs, free);
  }

  private sendRuns(runs: Run[], free: number): void {
    if (runs.length === 0) return;
    if (this.multiRange === 'no' || runs.length === 1) {
      for (const [first, end] of runs)
        void this.foregroundFetch(() => this.fetchChunks(first, end, true));
      return;
    }
    const groups = Math.max(
      Math.min(free, runs.length),
      Math.ceil(runs.length / RANGES_PER_REQUEST),
    );
    const size = Math.ceil(runs.length / groups);
    for (let at = 0; at < runs.length; at += size) {
      const group = runs.slice(at, at + size);
      void this.foregroundFetch(() =>
        group.length === 1
          ? this.fetchChunks(group[0]![0], group[0]![1], true)
          : this.fetchGroup(group),
      );
    }
  }

  /** One request the viewer waits on; once it ends, what was asked for meanwhile goes out. */
  private foregroundFetch(fetch: () => Promise<void>): Promise<void> {
    this.foreground++;
    return fetch().finally(() => {
      this.foreground--;
      this.sendWanted();
    });
  }

  /** Several runs in one request; a host that cannot is asked one range at a time from then on. */
  private fetchGroup(runs: Run[]): Promise<void> {
    const ranges = runs.map(
      ([first, end]) => [first * CHUNK_SIZE, Math.min(end * CHUNK_SIZE, this.length)] as const,
    );
    this.requests.multi++;
    return (this.fetchRanges as FetchRanges)(this.url, ranges).then(
      (reply) => {
        if (this.failure) return;
        if (reply.kind === 'whole') {
          this.storeWhole(reply.bytes, reply.validator, runs);
          return;
        }
        if (!this.sameVersion(reply.total, reply.validator)) {
          this.fail(new DocumentChanged(this.url));
          return;
        }
        if (reply.parts.length < 2) this.multiRange = 'no';
        else this.multiRange = 'yes';
        for (const part of reply.parts) this.store(part.begin, part.bytes, true);
        this.store(0, new Uint8Array(), false, runs);
      },
      (error: unknown) => {
        if (this.failure) return;
        if (this.multiRange === 'yes') {
          this.fail(error);
          return;
        }
        // Refused (a host or a preflight that will not take such a request):
        // the same runs again, one range each.
        this.multiRange = 'no';
        for (const [first, end] of runs) this.chunks.fill(WANTED, first, end);
        this.sendWanted();
      },
    );
  }

  /** Fetches what is still missing, a piece at a time, behind what the viewer asks for. */
  fetchRest(): void {
    if (this.backgroundOn) return;
    this.backgroundOn = true;
    this.nextPieces();
  }

  /**
   * The next piece: the missing runs from the first one on, up to a piece's
   * bytes, in one request (one range where the host takes no more, so the
   * gaps between objects already read cost no round trip each).
   */
  private nextPieces(): void {
    while (!this.failure && this.piecesInFlight < PIECES_IN_FLIGHT) {
      const runs: Run[] = [];
      let size = 0;
      const limit = this.multiRange === 'no' ? 1 : RANGES_PER_REQUEST;
      for (let at = this.chunks.indexOf(MISSING); at >= 0 && runs.length < limit;) {
        let end = at + 1;
        while (
          end < this.chunks.length &&
          size + end - at < PIECE_BYTES / CHUNK_SIZE &&
          this.chunks[end] === MISSING
        ) {
          end++;
        }
        runs.push([at, end]);
        size += end - at;
        if (size >= PIECE_BYTES / CHUNK_SIZE) break;
        at = this.chunks.indexOf(MISSING, end);
      }
      if (runs.length === 0) return;
      for (const [first, end] of runs) this.chunks.fill(IN_FLIGHT, first, end);
      this.piecesInFlight++;
      const piece =
        runs.length === 1
          ? this.fetchChunks(runs[0]![0], runs[0]![1], true)
          : this.fetchGroup(runs);
      void piece.finally(() => {
        this.piecesInFlight--;
        this.nextPieces();
      });
    }
  }

  /** Chunks `first` to `end` (exclusive), in one request. */
  private fetchChunks(first: number, end: number, marked = false): Promise<void> {
    if (!marked) this.chunks.fill(IN_FLIGHT, first, end);
    const begin = first * CHUNK_SIZE;
    const stop = Math.min(end * CHUNK_SIZE, this.length);
    this.requests.single++;
    return this.fetchRange(this.url, begin, stop)
      .then(
        (reply) => {
          if (this.failure) return;
          if (reply.kind === 'whole') {
            this.storeWhole(reply.bytes, reply.validator, [[first, end]]);
            return;
          }
          // The file changed on the host: the parts would not fit together.
          if (!this.sameVersion(reply.total, reply.validator)) {
            throw new DocumentChanged(this.url);
          }
          this.store(begin, reply.bytes, false, [[first, end]]);
        },
        (error: unknown) => this.fail(error),
      )
      .catch((error: unknown) => this.fail(error));
  }

  /** A host that ignored the range sent the whole file: every chunk is in. */
  private storeWhole(bytes: Uint8Array, validator: Validator, asked: Run[]): void {
    if (!this.sameVersion(bytes.length, validator)) {
      this.fail(new DocumentChanged(this.url));
      return;
    }
    this.store(0, bytes, false, asked);
  }

  /**
   * Stores the whole chunks that the bytes from `begin` hold (the last chunk
   * of the file may be short). Unless more of this reply is `coming`,
   * chunks it was asked for (`asked` runs) but did not bring are missing
   * again, and fetched anew if they are waited for.
   */
  private store(begin: number, bytes: Uint8Array, coming = false, asked?: Run[]): void {
    const end = begin + bytes.length;
    const first = Math.ceil(begin / CHUNK_SIZE);
    const last = end >= this.length ? this.chunks.length : Math.floor(end / CHUNK_SIZE);
    for (let chunk = first; chunk < last; chunk++) {
      if (this.chunks[chunk] === LOADED) continue;
      const from = chunk * CHUNK_SIZE;
      const to = Math.min(from + CHUNK_SIZE, this.length);
      this.buffer.set(bytes.subarray(from - begin, to - begin), from);
      this.received += to - from;
      this.loadedChunks++;
      this.chunks[chunk] = LOADED;
    }
    let dropped = false;
    if (!coming) {
      const runs = asked ?? [[Math.floor(begin / CHUNK_SIZE), Math.ceil(end / CHUNK_SIZE)]];
      for (const [from, to] of runs) {
        for (let chunk = from; chunk < to; chunk++) {
          if (this.chunks[chunk] !== IN_FLIGHT) continue;
          this.chunks[chunk] = MISSING;
          dropped = true;
        }
      }
    }
    if (dropped) for (const waiter of this.waiters) this.want(waiter.first, waiter.last);
    this.waiters = this.waiters.filter((waiter) => {
      if (!this.allLoaded(waiter.first, waiter.last)) return true;
      waiter.resolve();
      return false;
    });
    if (this.done) this.settle.resolve(this.buffer);
  }

  private allLoaded(first: number, last: number): boolean {
    for (let chunk = first; chunk <= last; chunk++) {
      if (this.chunks[chunk] !== LOADED) return false;
    }
    return true;
  }

  private allMissing(first: number, end: number): boolean {
    for (let chunk = first; chunk < end; chunk++) {
      if (this.chunks[chunk] !== MISSING) return false;
    }
    return true;
  }

  private fail(error: unknown): void {
    if (this.failure || this.done) return;
    this.failure = error;
    if (this.gatherTimer !== null) clearTimeout(this.gatherTimer);
    this.gatherTimer = null;
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
    this.settle.reject(error);
  }
}

// Loads not yet complete, by link, for as long as the app runs.
interface Running {
  /** The newest load's opening (a new version replaces it). */
  opening: Promise<Opening>;
  keep: RangeLoadOptions['keep'];
  restarts: number;
}
const loads = new Map<string, Running>();

/**
 * Opens `url` range-first, or joins the load already running for it. A host
 * that ignores ranges answers the whole file to the first request, which is
 * then the one download. Either way the whole file is kept once, by the
 * `keep` of the last opener (the viewer on screen, if any). A load that
 * meets another version of the file starts over on it (its `complete`
 * rejects with `DocumentChanged`; the new load is what a reopening joins),
 * and its `kept` settles once the new version is kept.
 */
export function openRemote(url: string, options: RangeLoadOptions): Promise<Opening> {
  const running = loads.get(url);
  if (running) {
    running.keep = options.keep;
    return running.opening;
  }
  const entry: Running = {
    opening: Promise.resolve(null as never),
    keep: options.keep,
    restarts: 0,
  };
  const begin = (background: boolean): Promise<Opening> => {
    const opening = start(url, options.fetchRange, options.fetchRanges, () => entry.keep, restart);
    entry.opening = opening;
    // A reader who left meanwhile still gets the new version kept.
    if (background) {
      opening.then(
        (opened) => opened.kind === 'ranges' && opened.load.fetchRest(),
        () => undefined,
      );
    }
    return opening;
  };
  // The bytes so far are of another version: dropped with their load.
  const restart = (changed: RangeLoad): Promise<void> | undefined => {
    if (entry.restarts >= MAX_RESTARTS || loads.get(url) !== entry) return undefined;
    entry.restarts++;
    return begin(changed.backgroundOn).then(
      (opened) => (opened.kind === 'ranges' ? opened.kept : undefined),
      () => undefined,
    );
  };
  const first = begin(false);
  loads.set(url, entry);
  const forget = () => {
    if (loads.get(url) === entry) loads.delete(url);
  };
  first.then((opening) => {
    if (opening.kind === 'whole') forget();
    // Forgotten once stored: a reopen meanwhile still joins this load.
    else void opening.kept.then(forget);
  }, forget);
  return first;
}

function start(
  url: string,
  fetchRange: FetchRange,
  fetchRanges: FetchRanges | undefined,
  keeper: () => RangeLoadOptions['keep'],
  restart: (changed: RangeLoad) => Promise<void> | undefined,
): Promise<Opening> {
  // A cache that cannot keep the file says so itself; the document still shows.
  const keep = (bytes: Uint8Array, validator: Validator) =>
    keeper()(bytes, validator).catch(() => undefined);
  return new Promise<Opening>((resolve, reject) => {
    let load: RangeLoad | null = null;
    // The load opens as soon as the host names the length (where the platform
    // tells), so the file's end is asked for while the first reply arrives
    // and pdf.js reads each chunk of it as it comes.
    const open = (total: number, validator: Validator): RangeLoad => {
      const opened = new RangeLoad(url, total, fetchRange, FIRST_BYTES, fetchRanges, validator);
      load = opened;
      // Registered before anyone else sees the load, so a reopening after
      // `DocumentChanged` finds the new load already started.
      const kept = opened.complete.then(
        (bytes) => keep(bytes, validator),
        (error: unknown) => (error instanceof DocumentChanged ? restart(opened) : undefined),
      );
      resolve({ kind: 'ranges', load: opened, kept });
      return opened;
    };
    fetchRange(url, 0, FIRST_BYTES, {
      onPart(total, arrived, validator) {
        (load ?? open(total, validator)).arriving(0, arrived);
      },
    }).then(
      (reply) => {
        if (load) load.arrived(reply);
        else if (reply.kind === 'range') open(reply.total, reply.validator).arrived(reply);
        else {
          void keep(reply.bytes, reply.validator);
          resolve({ kind: 'whole', bytes: reply.bytes });
        }
      },
      (error: unknown) => {
        if (load) load.failed(error);
        else reject(error);
      },
    );
  });
}

/**
 * Object numbers and offsets of the objects in use, from the classic
 * cross-reference sections in `text` (a file's end); a later section (an
 * update appended) overrides an earlier one.
 */
export function classicTable(text: string): Map<number, number> {
  const table = new Map<number, number>();
  for (const section of text.matchAll(/(?:^|[\r\n])xref[ \t]*\r?\n/g)) {
    let at = (section.index ?? 0) + section[0].length;
    for (;;) {
      const head = /^(\d+)[ \t]+(\d+)[ \t]*\r?\n/.exec(text.slice(at, at + 40));
      if (!head) break;
      at += head[0].length;
      const start = Number(head[1]);
      const count = Number(head[2]);
      for (let n = 0; n < count; n++) {
        const entry = /^(\d{10})[ \t](\d{5})[ \t]([nf])[ \t\r\n]{0,2}/.exec(
          text.slice(at, at + 22),
        );
        if (!entry) return table;
        if (entry[3] === 'n') table.set(start + n, Number(entry[1]));
        at += entry[0].length;
      }
    }
  }
  return table;
}
