// The ranking of find friends, built once and then kept current: a profile
// made or removed here changes it at once; what other server processes do
// (and every change of points, which the ledger writes as an entry) comes
// in through a short poll of what is new. Every read is a chunk and the
// event loop gets a turn between chunks, so no page waits for a rebuild.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { RankIndex, type Ranked } from './ranking';
import type { ProfileStore, RankedProfile } from './store';

/**
 * The points the ranking follows, read through the ledger's store (wired in
 * by the services): its changes in order and the balances they leave.
 */
export interface PointsSource {
  changesAfter(id: number, limit: number): Promise<Array<{ id: number; reward_id: string }>>;
  lastChangeId(): Promise<number>;
  /** One without an account is absent, and counts as 0. */
  balancesOf(rewardIds: readonly string[]): Promise<Map<string, number>>;
}

/** How often the changes of other processes are read; a change is ranked within this. */
export const RANKING_POLL_MS = 300;
/** Rows read in one go, while building and while catching up. */
export const RANKING_CHUNK = 2000;
/** The longest the ranking works on rows before the event loop gets a turn. */
export const RANKING_SLICE_MS = 8;
/**
 * Rows are read again for this long after they were first due: on
 * PostgreSQL a transaction that began earlier may commit an entry or a
 * profile behind one already seen, and server clocks may differ a little.
 */
export const RANKING_LOOKBACK_MS = 10_000;

export class LiveRanking {
  readonly index = new RankIndex();
  private built: Promise<void> | undefined;
  private syncing: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  /** Entry IDs already applied that are still inside the look-back. */
  private readonly seenEntries = new Set<number>();
  /** The highest entry ID at each recent poll, for the look-back's lower bound. */
  private entryMarks: Array<{ at: number; id: number }> = [];
  private newestCreated: string | undefined;
  /** Accounts whose points changed on this server, to be moved by the next read. */
  private readonly moved = new Set<string>();
  /** The moves still being applied: a page waits for them. */
  private moving: Promise<void> | undefined;

  /** Where a failed build or poll is reported; the next poll tries again. */
  onError: (error: unknown) => void = () => undefined;

  constructor(
    private readonly store: ProfileStore,
    private readonly points: PointsSource,
    private readonly pollMs = RANKING_POLL_MS,
  ) {}

  /** Builds the ranking (once) and starts following changes. */
  start(): Promise<void> {
    if (!this.built) {
      this.built = this.build();
      this.built.then(
        () => this.schedule(),
        (error: unknown) => {
          // The next page asks again.
          this.built = undefined;
          this.onError(error);
        },
      );
    }
    return this.built;
  }

  stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    return Promise.all([this.built, this.syncing]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Reads what changed since the last poll; settles when it is applied. */
  catchUp(): Promise<void> {
    if (!this.built) return Promise.resolve();
    this.syncing ??= this.built
      .then(() => this.poll())
      .finally(() => {
        this.syncing = undefined;
      });
    return this.syncing;
  }

  /** The ranked user IDs of one page. */
  async slice(offset: number, count: number): Promise<string[]> {
    await this.start();
    if (this.moving) await this.moving;
    return this.index.slice(offset, count);
  }

  /**
   * The points of this account changed on this server (committed): its
   * profiles move before the next page is read, not at the next poll. One
   * read of moved accounts runs at a time; those changed meanwhile are read
   * together right after it, so that under a stream of credits the ranking
   * does not send a query per credit.
   */
  pointsChanged(rewardId: string): void {
    if (!this.built) return;
    this.moved.add(rewardId);
    // The moves under way read this one too before they settle.
    if (this.moving) return;
    this.moving = this.built
      .then(() => this.applyMoves())
      .catch((error: unknown) => {
        this.moving = undefined;
        this.onError(error);
      });
  }

  private async applyMoves(): Promise<void> {
    await nextTurn();
    for (;;) {
      const rewardIds = [...this.moved];
      this.moved.clear();
      await this.apply(await this.store.rankedByRewardIds(rewardIds));
      if (this.moved.size === 0) {
        this.moving = undefined;
        return;
      }
    }
  }

  /** Ranks these profiles now, as the database has them (made or changed here). */
  async refresh(userids: readonly string[]): Promise<void> {
    if (!this.built) return;
    const rows = await this.store.rankedByUserIds(userids);
    const found = new Set(rows.map((row) => row.userid));
    await this.apply(rows);
    for (const id of userids) if (!found.has(id)) this.index.remove(id);
  }

  remove(userid: string): void {
    this.index.remove(userid);
  }

  private async build(): Promise<void> {
    // Marks taken first: whatever changes while the chunks are read is read again after.
    this.noteEntryMark(await this.points.lastChangeId());
    this.newestCreated = await this.store.lastCreatedAt();
    let after: string | null = null;
    for (;;) {
      const rows = await this.store.rankedAfter(after, RANKING_CHUNK);
      await this.apply(rows);
      if (rows.length < RANKING_CHUNK || this.stopped) break;
      after = rows[rows.length - 1]!.userid;
      await nextTurn();
    }
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.catchUp()
        .catch((error: unknown) => this.onError(error))
        .finally(() => this.schedule());
    }, this.pollMs);
    this.timer.unref();
  }

  private async poll(): Promise<void> {
    await this.pollProfiles();
    await this.pollEntries();
  }

  private async pollProfiles(): Promise<void> {
    const since = this.newestCreated
      ? new Date(Date.parse(this.newestCreated) - RANKING_LOOKBACK_MS).toISOString()
      : '';
    let after: { created_at: string; userid: string } | null = null;
    for (;;) {
      const rows = await this.store.rankedCreatedSince(since, after, RANKING_CHUNK);
      await this.apply(rows.filter((row) => !this.index.has(row.userid)));
      const last = rows[rows.length - 1];
      if (last && (!this.newestCreated || last.created_at > this.newestCreated)) {
        this.newestCreated = last.created_at;
      }
      if (!last || rows.length < RANKING_CHUNK) break;
      after = last;
      await nextTurn();
    }
  }

  private async pollEntries(): Promise<void> {
    const now = performance.now();
    const marks = this.entryMarks;
    // The newest mark that is older than the look-back bounds what is read again.
    let keep = 0;
    while (keep + 1 < marks.length && now - marks[keep + 1]!.at >= RANKING_LOOKBACK_MS) keep++;
    this.entryMarks = marks.slice(keep);
    const from = this.entryMarks[0]?.id ?? 0;
    for (const id of this.seenEntries) if (id <= from) this.seenEntries.delete(id);

    let after = from;
    let highest = this.entryMarks[this.entryMarks.length - 1]?.id ?? 0;
    for (;;) {
      const entries = await this.points.changesAfter(after, RANKING_CHUNK);
      const changed = new Set<string>();
      for (const entry of entries) {
        if (this.seenEntries.has(entry.id)) continue;
        this.seenEntries.add(entry.id);
        changed.add(entry.reward_id);
        if (entry.id > highest) highest = entry.id;
      }
      if (changed.size > 0) await this.apply(await this.store.rankedByRewardIds([...changed]));
      if (entries.length < RANKING_CHUNK) break;
      after = entries[entries.length - 1]!.id;
      await nextTurn();
    }
    this.noteEntryMark(highest);
  }

  private noteEntryMark(id: number): void {
    this.entryMarks.push({ at: performance.now(), id });
  }

  /** Ranks the profiles with their owners' points. */
  private async apply(profiles: readonly RankedProfile[]): Promise<void> {
    if (profiles.length === 0) return;
    const owners = new Set<string>();
    for (const { rewardid } of profiles) if (rewardid !== null) owners.add(rewardid);
    const balances = await this.points.balancesOf([...owners]);
    // Yields by time spent, not by rows: what a row costs depends on the index's size.
    let turn = performance.now();
    for (let i = 0; i < profiles.length; i++) {
      const { userid, rewardid, created } = profiles[i]!;
      const points = rewardid === null ? 0 : (balances.get(rewardid) ?? 0);
      const row: Ranked = { userid, created, points };
      this.index.upsert(row);
      if ((i & 63) === 63 && performance.now() - turn > RANKING_SLICE_MS) {
        await nextTurn();
        turn = performance.now();
      }
    }
  }
}
