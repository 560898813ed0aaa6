import { App } from '@capacitor/app';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from '../types';
import { EdgeSwipeWatch } from './edgeSwipe';

/** The shell's own plugin (MainActivity registers it): system gesture exclusion. */
interface SystemGesturesPlugin {
  /** Keeps a strip `width` dp wide at the left edge out of the back gesture; 0 clears it. */
  excludeLeftEdge(options: { width: number }): Promise<void>;
}

const SystemGestures = registerPlugin<SystemGesturesPlugin>('SystemGestures');

/** Android's back button. Registering a listener turns off the default (closing the activity). */
export class AndroidSystemBack implements SystemBack {
  private readonly listeners: Array<() => void> = [];
  private handle: Promise<PluginListenerHandle> | null = null;
  // Android excludes at most 200 dp of each edge from its gesture: a swipe
  // elsewhere on the edge may still end in a back, which is the swipe's.
  private readonly edge = new EdgeSwipeWatch(() => performance.now());
  private watching: AbortController | null = null;

  addListener(onBack: () => void): () => void {
    const entry = () => onBack();
    this.listeners.push(entry);
    this.handle ??= App.addListener('backButton', () => {
      if (this.edge.takeSwipeBack()) return;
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

  claimLeftEdge(width: number): () => void {
    if (!this.watching) {
      this.watching = new AbortController();
      this.edge.watch(window, this.watching.signal);
    }
    const release = this.edge.claim(width);
    this.exclude();
    return () => {
      release();
      this.exclude();
    };
  }

  private exclude(): void {
    SystemGestures.excludeLeftEdge({ width: this.edge.width }).catch(() => {
      // Older shells and Android before 10 have no exclusion; the watch still holds.
    });
  }
}
