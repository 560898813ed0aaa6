import type { DebugLog } from '../types';

export const LOG_CAPACITY = 2000;

/** The last 2000 lines of this process, each also written to the console. */
export class RingDebugLog implements DebugLog {
  private readonly buffer: string[];

  constructor(
    private readonly capacity = LOG_CAPACITY,
    buffer: string[] = [],
    private readonly echo: (line: string) => void = (line) => console.debug(line),
  ) {
    this.buffer = buffer;
  }

  log(line: string): void {
    const text = String(line);
    this.buffer.push(text);
    if (this.buffer.length > this.capacity)
      this.buffer.splice(0, this.buffer.length - this.capacity);
    this.echo(text);
  }

  get lines(): readonly string[] {
    return this.buffer;
  }
}

declare global {
  interface Window {
    /** The web log's lines, for end-to-end tests. */
    __quilloraLog?: string[];
  }
}

/** The web log; its lines are also `window.__quilloraLog`. */
export function createWebDebugLog(): RingDebugLog {
  const lines: string[] = [];
  if (typeof window !== 'undefined') window.__quilloraLog = lines;
  return new RingDebugLog(LOG_CAPACITY, lines);
}
