/*
 * Keeps window flags in memory for tests, logging each add or clear in call order beside the
 * resulting bit mask.
 */
import type { WindowFlags } from '../types';

export class FakeWindowFlags implements WindowFlags {
  readonly calls: Array<{ op: 'add' | 'clear'; flags: number }> = [];
  /** The flags currently set. */
  flags = 0;

  async addFlags(flags: number): Promise<void> {
    this.calls.push({ op: 'add', flags });
    this.flags |= flags;
  }

  async clearFlags(flags: number): Promise<void> {
    this.calls.push({ op: 'clear', flags });
    this.flags &= ~flags;
  }
}
