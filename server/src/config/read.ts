// Reading the environment the way every settings reader does: empty counts as
// unset, and each bad value is noted (not thrown) so that all are named at once.
import { parseWholeNumber } from '../shared/wholeNumber';

export type Env = Record<string, string | undefined>;

export class EnvReader {
  /** Every bad value met so far, in words that name the setting. */
  readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  /** The trimmed value; empty counts as unset, so `FOO= npm start` means the default. */
  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    const value = parseWholeNumber(raw, min, max);
    if (value === undefined) {
      this.problem(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  }

  problem(text: string): void {
    this.problems.push(text);
  }
}

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
