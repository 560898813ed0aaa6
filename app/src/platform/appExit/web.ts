import type { AppExit } from '../types';
import type { ClosedScreen } from '../overlay/ClosedOverlay';

/** A script may close only the tabs it opened, so the closed screen covers the app as well. */
export class WebAppExit implements AppExit {
  constructor(private readonly closed: ClosedScreen) {}

  async exit(): Promise<void> {
    try {
      window.close();
    } catch {
      // Not closable: the closed screen below says so.
    }
    this.closed.show();
  }
}
