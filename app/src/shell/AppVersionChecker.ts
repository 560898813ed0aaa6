/*
 * Reads the installed version, fetches the announced one and reports the outcome on the screen
 * that asked. Equal versions give a short message, different ones open the update dialog, and a
 * failure in either lookup is logged and shown as a message.
 */
import { Endpoints } from '@quillora/protocol';
import { fetchUpdateInfo } from '../backend/info';
import { errorText } from '../backend/json';
import type { CheckScreen } from './checkScreen';

export const NO_UPDATE = 'No update available.';
export const UPDATE_CHECK_FAILED = 'Failed to check for update.';

/** Compares the installed version with the one the server announces. */
export class AppVersionChecker {
  constructor(readonly updateEndpoint: string = Endpoints.update) {}

  async checkForUpdate(screen: CheckScreen): Promise<void> {
    const { ctx } = screen;
    try {
      const { version: installed } = await ctx.platform.packageInfo.getInfo();
      const info = await fetchUpdateInfo(ctx.http, this.updateEndpoint);
      // The screen may have closed during the two awaits above, and then neither message nor
      // dialog should appear.
      if (!screen.isMounted()) return;
      // Exact text: an older or differently spelled version is an update too.
      if (info.version === installed) {
        ctx.messages.show({ text: NO_UPDATE, durationMs: 4000 });
        return;
      }
      void ctx.navigator.showNamedDialog('UpdateDialog', {
        popupTitle: info.popupTitle,
        popupDescription: info.popupDescription,
        updateUrl: info.updateUrl,
      });
    } catch (error) {
      ctx.log.log(`Error: ${errorText(error)}`);
      // The failure is logged even when the screen has gone; only the message depends on it still
      // being mounted.
      if (screen.isMounted()) ctx.messages.show({ text: UPDATE_CHECK_FAILED, durationMs: 4000 });
    }
  }
}
