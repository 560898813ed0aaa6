/*
 * Passes Android's back presses to the added listeners through a single plugin listener,
 * registered on the first `addListener` call.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from '../types';

/** Android's back button. Registering a listener turns off the default (closing the activity). */
export class AndroidSystemBack implements SystemBack {
  private readonly listeners: Array<() => void> = [];
  private handle: Promise<PluginListenerHandle> | null = null;

  addListener(onBack: () => void): () => void {
    // A new wrapper per call, so a callback added twice has two entries and each remover takes out
    // its own.
    const entry = () => onBack();
    this.listeners.push(entry);
    this.handle ??= App.addListener('backButton', () => {
      for (const listener of [...this.listeners]) listener();
    });
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  leaveApp(): void {
    void App.exitApp();
  }
}
