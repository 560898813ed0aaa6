// The ranking's ordered index against a plain sort of the same profiles,
// through enough inserts, moves and removals to split and empty its blocks.
import { describe, expect, it } from 'vitest';
import { RankIndex, compareRanked, type Ranked } from '../src/profiles/ranking';

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number) {
  // The state depends on the seed alone, so a seed repeats its whole sequence. Results run from 0
  // to below - 1.
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

describe('RankIndex', () => {
  it('orders by points, then newest, then the higher user ID', () => {
    const index = new RankIndex();
    // The third and fourth rows tie on points and creation time, so the higher user ID, 1000004,
    // must come first.
    const rows: Ranked[] = [
      { userid: '1000001', points: 5, created: 10 },
      { userid: '1000002', points: 9, created: 5 },
      { userid: '1000003', points: 5, created: 20 },
      { userid: '1000004', points: 5, created: 20 },
      { userid: '1000005', points: 0, created: 30 },
    ];
    for (const row of rows) index.upsert(row);
    expect(index.slice(0, 10)).toEqual(['1000002', '1000004', '1000003', '1000001', '1000005']);
    // The second argument is a count, not an end position: from position 3 just two rows remain.
    expect(index.slice(3, 10)).toEqual(['1000001', '1000005']);
    expect(index.slice(5, 10)).toEqual([]);
  });

  it.each([1, 2, 3])('matches a full sort after many changes (seed %i)', (seed) => {
    const next = random(seed);
    const index = new RankIndex();
    const truth = new Map<string, Ranked>();
    for (let step = 0; step < 20_000; step++) {
      // With 6000 possible IDs over 20,000 steps, many steps hit an ID already present and become
      // moves or real removals.
      const userid = String(1_000_000 + next(6000));
      const roll = next(10);
      if (roll < 6) {
        // New, or moved: few distinct points so that ties are common.
        const row = { userid, points: next(40), created: next(50) };
        index.upsert(row);
        truth.set(userid, row);
      } else if (roll < 8) {
        const known = truth.get(userid);
        if (known) {
          // A copy is made because the index was given the earlier object and may still hold it.
          const moved = { ...known, points: known.points + next(5) };
          index.upsert(moved);
          truth.set(userid, moved);
        }
      } else {
        // Map.delete tells whether the key existed, so remove must give the same answer for absent
        // IDs too.
        expect(index.remove(userid)).toBe(truth.delete(userid));
      }
    }
    // This sort uses the module's own comparator, so it tests the index structure; the first test
    // pins the order itself.
    const sorted = [...truth.values()].sort(compareRanked).map((row) => row.userid);
    expect(index.size).toBe(sorted.length);
    expect(index.slice(0, sorted.length)).toEqual(sorted);
    const middle = Math.floor(sorted.length / 2);
    expect(index.slice(middle, 7)).toEqual(sorted.slice(middle, middle + 7));
  });

  it('empties completely and fills again', () => {
    const index = new RankIndex();
    const ids = Array.from({ length: 5000 }, (_, i) => String(2_000_000 + i));
    // Points cycle through 0 to 6, so the removals below, in ID order, jump around the ranking.
    for (const [i, userid] of ids.entries()) index.upsert({ userid, points: i % 7, created: i });
    for (const userid of ids) expect(index.remove(userid)).toBe(true);
    expect(index.size).toBe(0);
    expect(index.slice(0, 10)).toEqual([]);
    index.upsert({ userid: '3000000', points: 1, created: 1 });
    expect(index.slice(0, 10)).toEqual(['3000000']);
  });
});
