/*
 * Counts exit requests instead of closing anything, so tests can check them.
 */
import type { AppExit } from '../types';

export class FakeAppExit implements AppExit {
  exited = 0;

  async exit(): Promise<void> {
    this.exited++;
  }
}
