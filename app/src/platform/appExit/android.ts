/*
 * Exits through the Capacitor App plugin; a plugin failure rejects `exit`.
 */
import { App } from '@capacitor/app';
import type { AppExit } from '../types';

export class AndroidAppExit implements AppExit {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}
