// The calendar day that every per-day limit counts: the ledger's daily
// credits and referral caps, the uploads and registrations per address. One
// zone (LEDGER_DAY_ZONE) for all of them, so that a student's "today" ends at
// the same midnight whichever limit is met.

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of `at` in `zone`, read as if they were UTC (ms). */
function wallClock(at: number, zone: string): number {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(zone, format);
  }
  const part = (parts: Intl.DateTimeFormatPart[], type: string) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  const parts = format.formatToParts(at);
  return Date.UTC(
    part(parts, 'year'),
    part(parts, 'month') - 1,
    part(parts, 'day'),
    part(parts, 'hour'),
    part(parts, 'minute'),
    part(parts, 'second'),
  );
}

/** The day last asked for in each zone: every credit asks, and it changes once a day. */
const lastDays = new Map<string, { start: number; end: number; iso: string }>();
/** Past the longest day (25 hours), short of the day after next. */
const INTO_NEXT_DAY_MS = 30 * 3600_000;

/** The instant (ISO, UTC) at which the calendar day of `at` began in `zone`. */
export function startOfDayIn(at: Date, zone: string): string {
  const time = at.getTime();
  const last = lastDays.get(zone);
  if (last && time >= last.start && time < last.end) return last.iso;
  const start = dayStart(time, zone);
  const day = { start, end: dayStart(start + INTO_NEXT_DAY_MS, zone), iso: '' };
  day.iso = new Date(start).toISOString();
  lastDays.set(zone, day);
  return day.iso;
}

function dayStart(time: number, zone: string): number {
  const local = wallClock(time, zone) + (time % 1000);
  const day = new Date(local);
  const midnight = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  // The offset in force now, corrected by the one in force at that guess
  // (they differ on a day when the zone changes its clocks).
  const guess = midnight - (local - time);
  return midnight - (wallClock(guess, zone) - guess);
}
