import type { ShareSheet } from '../types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  /** When set, `share` rejects with this message. */
  fail: string | null = null;

  async share(text: string): Promise<void> {
    if (this.fail !== null) throw new Error(this.fail);
    this.shared.push(text);
  }
}
