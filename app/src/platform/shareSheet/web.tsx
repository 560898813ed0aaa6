import type { ShareSheet } from '../types';
import type { OverlayRegistry } from '../overlay/registry';
import { isCancelled } from './cancel';

/** `navigator.share` where the browser has it, otherwise our own dialog. Resolves when it closes. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly overlays: OverlayRegistry) {}

  async share(text: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        if (isCancelled(error)) return;
        // Refused (no user activation, not allowed here): offer our own sheet.
      }
    }
    // The dialog's code comes when first needed; the first screen shares nothing.
    const { ShareDialog } = await import('./ShareDialog');
    await new Promise<void>((resolve) => {
      let open = true;
      const remove = this.overlays.show(
        <ShareDialog
          text={text}
          onClose={() => {
            if (!open) return;
            open = false;
            remove();
            resolve();
          }}
        />,
      );
    });
  }
}
