// The ledger's day is remembered between credits; asked in any order, every
// instant must still fall in its own calendar day of the zone.
import { describe, expect, it } from 'vitest';
import { startOfDayIn } from '../src/ledger/checks';

describe('the start of the ledger day', () => {
  // Asked in this order, so that a remembered day is asked about just past its end.
  it.each([
    ['Asia/Kolkata', '2026-03-10T18:29:59.999Z', '2026-03-09T18:30:00.000Z'],
    ['Asia/Kolkata', '2026-03-10T18:30:00.000Z', '2026-03-10T18:30:00.000Z'],
    ['Asia/Kolkata', '2026-03-10T18:29:59.999Z', '2026-03-09T18:30:00.000Z'],
    ['Asia/Kolkata', '2026-03-12T02:00:00.000Z', '2026-03-11T18:30:00.000Z'],
    // New York's clocks go forward on 8 March 2026 (a 23-hour day) and back on 1 November.
    ['America/New_York', '2026-03-08T04:59:59.000Z', '2026-03-07T05:00:00.000Z'],
    ['America/New_York', '2026-03-08T05:00:00.000Z', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09T03:59:59.999Z', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09T04:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['America/New_York', '2026-11-01T04:00:00.000Z', '2026-11-01T04:00:00.000Z'],
    ['America/New_York', '2026-11-02T04:59:59.999Z', '2026-11-01T04:00:00.000Z'],
    ['America/New_York', '2026-11-02T05:00:00.000Z', '2026-11-02T05:00:00.000Z'],
  ])('in %s, %s belongs to the day that began at %s', (zone, at, start) => {
    expect(startOfDayIn(new Date(at), zone)).toBe(start);
  });
});
