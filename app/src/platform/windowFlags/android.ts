import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { FLAG_SECURE, type WindowFlags } from '../types';

/**
 * Window flags through the privacy-screen plugin, which owns FLAG_SECURE on
 * Android. The plugin starts enabled unless configured otherwise, so the
 * window is made non-secure once at start; calls run in order.
 */
export class AndroidWindowFlags implements WindowFlags {
  private flags = 0;
  private queue: Promise<unknown>;

  constructor() {
    this.queue = PrivacyScreen.disable().catch(() => undefined);
  }

  addFlags(flags: number): Promise<void> {
    this.flags |= flags;
    return (flags & FLAG_SECURE) !== 0
      ? this.run(() => PrivacyScreen.enable())
      : this.run(async () => {});
  }

  clearFlags(flags: number): Promise<void> {
    this.flags &= ~flags;
    return (flags & FLAG_SECURE) !== 0
      ? this.run(() => PrivacyScreen.disable())
      : this.run(async () => {});
  }

  private run(call: () => Promise<void>): Promise<void> {
    const next = this.queue.then(call);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
