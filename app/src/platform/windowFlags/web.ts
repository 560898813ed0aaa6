import { FLAG_SECURE, type WindowFlags } from '../types';

/**
 * A browser cannot block screenshots; the flags are kept in memory and
 * FLAG_SECURE is mirrored on `<html data-secure-window="true">`.
 */
export class WebWindowFlags implements WindowFlags {
  flags = 0;

  async addFlags(flags: number): Promise<void> {
    this.flags |= flags;
    this.mirror();
  }

  async clearFlags(flags: number): Promise<void> {
    this.flags &= ~flags;
    this.mirror();
  }

  private mirror(): void {
    const root = globalThis.document?.documentElement;
    if (!root) return;
    if (this.flags & FLAG_SECURE) root.dataset.secureWindow = 'true';
    else delete root.dataset.secureWindow;
  }
}
