/*
 * Shares through the Capacitor plugin; a dismissed sheet resolves like a finished share, and other
 * failures reach the caller.
 */
import { Share } from '@capacitor/share';
import type { ShareSheet } from '../types';
import { isCancelled } from './cancel';

export class AndroidShareSheet implements ShareSheet {
  async share(text: string): Promise<void> {
    try {
      await Share.share({ text });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  }
}
