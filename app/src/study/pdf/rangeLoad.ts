// A document read from its host range by range: what the viewer asks for
// comes first, the rest follows in the background, and no byte is fetched
// twice. The load outlives the viewer that started it, so a student who
// leaves after page 1 still gets the whole file kept, and a reopen before
// then starts from what has arrived.
import type { RangeProgress, RangeReply } from '../../platform/types';

export type FetchRange = (
  url: string,
  begin: number,
  end: number,
  progress?: RangeProgress,
) => Promise<RangeReply>;

export interface RangeLoadOptions {
  fetchRange: FetchRange;
  /** Keeps the whole file (the cache); called once per load. */
  keep(bytes: Uint8Array): Promise<void>;
}

/**
 * pdf.js asks for whole chunks of this size. Smaller than its default: on
 * opening it reads a few small objects scattered over the file (the last
 * page's path through the page tree) one after another, so each of those
 * round trips carries little more than its object.
 */
export const CHUNK_SIZE = 16 * 1024;
/** The first request: a small file whole, else its header and often page 1, in one round trip. */
export const FIRST_BYTES = 512 * 1024;
/**
 * The file's end, asked for as soon as the first reply names the length: a
 * file saved the ordinary way keeps its cross-reference table there, which
 * pdf.js reads before any page.
 */
export const TAIL_BYTES = 64 * 1024;
/** One background request. */
export const PIECE_BYTES = 512 * 1024;
/** Background requests in flight at once (a link stays busy across round trips). */
export const PIECES_IN_FLIGHT = 2;

/** What the viewer opens: the whole file, or a load it reads by ranges. */
export type Opening =
  | { kind: 'whole'; bytes: Uint8Array }
  /** `kept` settles once the whole file has been handed to `keep` and stored (or not). */
  | { kind: 'ranges'; load: RangeLoad; kept: Promise<void> };

const MISSING = 0;
const IN_FLIGHT = 1;
const LOADED = 2;

interface Waiter {
  first: number;
  last: number;
  resolve(): void;
  reject(error: unknown): void;
}

export class RangeLoad {
  readonly length: number;
  private readonly buffer: Uint8Array;
  private readonly chunks: Uint8Array;
  private readonly firstChunks: number;
  private loadedChunks = 0;
  private waiters: Waiter[] = [];
  private backgroundOn = false;
  private piecesInFlight = 0;
  private failure: unknown = null;
  /** Bytes received from the host so far. */
  received = 0;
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
  ) {
    this.length = total;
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
    const tail = Math.max(firstChunks, Math.floor((total - TAIL_BYTES) / CHUNK_SIZE));
    if (tail < this.chunks.length) void this.fetchChunks(tail, this.chunks.length);
  }

  /** Part of the first reply has arrived (bytes from `begin`); whole chunks count. */
  arriving(begin: number, bytes: Uint8Array): void {
    if (this.failure) return;
    this.store(begin, bytes, true);
  }

  /** The first reply is complete. */
  arrived(reply: RangeReply): void {
    if (this.failure) return;
    if (reply.kind !== 'range' || reply.total !== this.length) {
      this.fail(new Error(`The document changed on its host: ${this.url}`));
      return;
    }
    this.store(reply.begin, reply.bytes, false, this.firstChunks);
  }

  /** The first request failed. */
  failed(error: unknown): void {
    this.fail(error);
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
      this.fetchMissing(first, last);
      await wait;
    }
    return this.buffer.slice(begin, Math.min(end, this.length));
  }

  /** Missing runs between chunks already on their way are fetched now. */
  private fetchMissing(first: number, last: number): void {
    let run = -1;
    for (let chunk = first; chunk <= last + 1; chunk++) {
      const missing = chunk <= last && this.chunks[chunk] === MISSING;
      if (missing && run < 0) run = chunk;
      if (!missing && run >= 0) {
        void this.fetchChunks(run, chunk);
        run = -1;
      }
    }
  }

  /** Fetches what is still missing, a piece at a time, behind what the viewer asks for. */
  fetchRest(): void {
    if (this.backgroundOn) return;
    this.backgroundOn = true;
    this.nextPieces();
  }

  private nextPieces(): void {
    while (!this.failure && this.piecesInFlight < PIECES_IN_FLIGHT) {
      const start = this.chunks.indexOf(MISSING);
      if (start < 0) return;
      let end = start + 1;
      while (
        end < this.chunks.length &&
        end - start < PIECE_BYTES / CHUNK_SIZE &&
        this.chunks[end] === MISSING
      ) {
        end++;
      }
      this.piecesInFlight++;
      void this.fetchChunks(start, end).finally(() => {
        this.piecesInFlight--;
        this.nextPieces();
      });
    }
  }

  /** Chunks `first` to `end` (exclusive), in one request. */
  private fetchChunks(first: number, end: number): Promise<void> {
    this.chunks.fill(IN_FLIGHT, first, end);
    const begin = first * CHUNK_SIZE;
    const stop = Math.min(end * CHUNK_SIZE, this.length);
    return this.fetchRange(this.url, begin, stop)
      .then(
        (reply) => {
          if (this.failure) return;
          // The file changed on the host, or it stopped answering ranges: the
          // parts would not fit together.
          if (reply.kind !== 'range' || reply.total !== this.length) {
            throw new Error(`The document changed on its host: ${this.url}`);
          }
          this.store(begin, reply.bytes, false, end);
        },
        (error: unknown) => this.fail(error),
      )
      .catch((error: unknown) => this.fail(error));
  }

  /**
   * Stores the bytes from `begin` (a chunk's start). A chunk counts once all
   * of it is in (the last one may be short). Unless more of this reply is
   * `coming`, chunks it was asked for (up to chunk `askedEnd`) but did not
   * bring are missing again, and fetched anew if they are waited for.
   */
  private store(begin: number, bytes: Uint8Array, coming = false, askedEnd?: number): void {
    const first = begin / CHUNK_SIZE;
    const end = begin + bytes.length;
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
      const stop = askedEnd ?? Math.ceil(end / CHUNK_SIZE);
      for (let chunk = last; chunk < stop; chunk++) {
        if (this.chunks[chunk] !== IN_FLIGHT) continue;
        this.chunks[chunk] = MISSING;
        dropped = true;
      }
    }
    if (dropped) for (const waiter of this.waiters) this.fetchMissing(waiter.first, waiter.last);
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

  private fail(error: unknown): void {
    if (this.failure || this.done) return;
    this.failure = error;
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
    this.settle.reject(error);
  }
}

// Loads not yet complete, by link, for as long as the app runs.
interface Running {
  opening: Promise<Opening>;
  keep: RangeLoadOptions['keep'];
}
const loads = new Map<string, Running>();

/**
 * Opens `url` range-first, or joins the load already running for it. A host
 * that ignores ranges answers the whole file to the first request, which is
 * then the one download. Either way the whole file is kept once, by the
 * `keep` of the last opener (the viewer on screen, if any).
 */
export function openRemote(url: string, options: RangeLoadOptions): Promise<Opening> {
  const running = loads.get(url);
  if (running) {
    running.keep = options.keep;
    return running.opening;
  }
  const entry: Running = { opening: Promise.resolve(null as never), keep: options.keep };
  entry.opening = start(url, options.fetchRange, () => entry.keep);
  loads.set(url, entry);
  const forget = () => {
    if (loads.get(url) === entry) loads.delete(url);
  };
  entry.opening.then((opening) => {
    if (opening.kind === 'whole') forget();
    // Forgotten once stored: a reopen meanwhile still joins this load.
    else void opening.kept.then(forget);
  }, forget);
  return entry.opening;
}

function start(
  url: string,
  fetchRange: FetchRange,
  keeper: () => RangeLoadOptions['keep'],
): Promise<Opening> {
  // A cache that cannot keep the file says so itself; the document still shows.
  const keep = (bytes: Uint8Array) => keeper()(bytes).catch(() => undefined);
  return new Promise<Opening>((resolve, reject) => {
    let load: RangeLoad | null = null;
    // The load opens as soon as the host names the length (where the platform
    // tells), so the file's end is asked for while the first reply arrives
    // and pdf.js reads each chunk of it as it comes.
    const open = (total: number): RangeLoad => {
      const opened = new RangeLoad(url, total, fetchRange, FIRST_BYTES);
      load = opened;
      resolve({ kind: 'ranges', load: opened, kept: opened.complete.then(keep, () => undefined) });
      return opened;
    };
    fetchRange(url, 0, FIRST_BYTES, {
      onPart(total, arrived) {
        (load ?? open(total)).arriving(0, arrived);
      },
    }).then(
      (reply) => {
        if (load) load.arrived(reply);
        else if (reply.kind === 'range') open(reply.total).arrived(reply);
        else {
          void keep(reply.bytes);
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
