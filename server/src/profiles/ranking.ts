// Find friends' order, kept in memory and changed one profile at a time:
// points (highest first), then the newest, then the higher user ID. Sorted
// blocks of about a thousand profiles make an insert, a move and a removal
// cost a short search and a small splice, and a page at any depth a walk
// over the blocks' sizes, at a million profiles too. The profiles by ID are
// split over many maps: one map of a million grows by copying every entry
// at once, which held the event loop for about 100 ms.

export interface Ranked {
  readonly userid: string;
  readonly points: number;
  /** The profile's creation time in milliseconds. */
  readonly created: number;
}

/** Negative when `a` ranks before `b`. */
export function compareRanked(a: Ranked, b: Ranked): number {
  if (a.points !== b.points) return b.points - a.points;
  if (a.created !== b.created) return b.created - a.created;
  return a.userid < b.userid ? 1 : a.userid > b.userid ? -1 : 0;
}

const BLOCK = 1024;
const SHARDS = 256;

/** A map by user ID in shards, so that each grows in small steps. */
class ShardedMap {
  private readonly shards = Array.from({ length: SHARDS }, () => new Map<string, Ranked>());
  size = 0;

  private shard(userid: string): Map<string, Ranked> {
    let hash = 0;
    for (let i = 0; i < userid.length; i++) hash = (hash * 31 + userid.charCodeAt(i)) | 0;
    return this.shards[hash & (SHARDS - 1)]!;
  }

  get(userid: string): Ranked | undefined {
    return this.shard(userid).get(userid);
  }

  has(userid: string): boolean {
    return this.shard(userid).has(userid);
  }

  set(userid: string, entry: Ranked): void {
    const shard = this.shard(userid);
    if (!shard.has(userid)) this.size++;
    shard.set(userid, entry);
  }

  delete(userid: string): void {
    if (this.shard(userid).delete(userid)) this.size--;
  }
}

export class RankIndex {
  private blocks: Ranked[][] = [];
  private readonly byId = new ShardedMap();

  get size(): number {
    return this.byId.size;
  }

  has(userid: string): boolean {
    return this.byId.has(userid);
  }

  get(userid: string): Ranked | undefined {
    return this.byId.get(userid);
  }

  /** Adds the profile, or moves it when its points or time changed. */
  upsert(entry: Ranked): void {
    const known = this.byId.get(entry.userid);
    if (known) {
      if (known.points === entry.points && known.created === entry.created) return;
      this.take(known);
    }
    this.byId.set(entry.userid, entry);
    this.put(entry);
  }

  remove(userid: string): boolean {
    const known = this.byId.get(userid);
    if (!known) return false;
    this.byId.delete(userid);
    this.take(known);
    return true;
  }

  /** The user IDs ranked `offset` to `offset + count - 1`. */
  slice(offset: number, count: number): string[] {
    const out: string[] = [];
    let skip = offset;
    for (const block of this.blocks) {
      if (out.length >= count) break;
      if (skip >= block.length) {
        skip -= block.length;
        continue;
      }
      for (let i = skip; i < block.length && out.length < count; i++) out.push(block[i]!.userid);
      skip = 0;
    }
    return out;
  }

  /** The block that holds, or would hold, the entry. */
  private blockFor(entry: Ranked): number {
    let low = 0;
    let high = this.blocks.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      const block = this.blocks[mid]!;
      if (compareRanked(block[block.length - 1]!, entry) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private put(entry: Ranked): void {
    if (this.blocks.length === 0) {
      this.blocks.push([entry]);
      return;
    }
    const at = this.blockFor(entry);
    const block = this.blocks[at]!;
    block.splice(position(block, entry), 0, entry);
    if (block.length >= 2 * BLOCK) this.blocks.splice(at + 1, 0, block.splice(BLOCK));
  }

  private take(entry: Ranked): void {
    if (this.blocks.length === 0) return;
    const at = this.blockFor(entry);
    const block = this.blocks[at]!;
    const i = position(block, entry);
    if (block[i] !== entry) return;
    block.splice(i, 1);
    if (block.length === 0) this.blocks.splice(at, 1);
  }
}

/** The first place in a block whose entry does not rank before `entry`. */
function position(block: readonly Ranked[], entry: Ranked): number {
  let low = 0;
  let high = block.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (compareRanked(block[mid]!, entry) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}
