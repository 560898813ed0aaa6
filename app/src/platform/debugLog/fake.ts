/*
 * Keeps logged lines in order, with no limit and no console output, for tests to search.
 */
import type { DebugLog } from '../types';

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  /** Whether some line contains `text`. */
  has(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }
}
