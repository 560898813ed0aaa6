// `lastViewedDate` is local wall-clock time written as 2024-03-05 14:07:09.123
// (microseconds appended when not zero, which a JavaScript clock never has).

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatLocalDateTime(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.` +
    pad(at.getMilliseconds(), 3)
  );
}

const FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** The local time written by `formatLocalDateTime`; null for any text that is not one. */
export function parseLocalDateTime(text: string): Date | null {
  const match = FORM.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const ms = Math.floor(Number((match[7] ?? '0').padEnd(6, '0')) / 1000);
  const at = new Date(year!, month! - 1, day!, hour!, minute!, second!, ms);
  // A month 13 or a 31 April would roll over into another date: not a date at all.
  const valid =
    at.getFullYear() === year &&
    at.getMonth() === month! - 1 &&
    at.getDate() === day &&
    hour! < 24 &&
    minute! < 60 &&
    second! < 60;
  return valid ? at : null;
}

export function sameLocalDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}
