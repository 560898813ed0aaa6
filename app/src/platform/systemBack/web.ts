import type { SystemBack } from '../types';
import type { ClosedScreen } from '../overlay/ClosedOverlay';
import { EdgeSwipeWatch } from './edgeSwipe';

const SENTINEL_KEY = 'quilloraBackSentinel';

function isSentinel(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[SENTINEL_KEY] === true
  );
}

export interface WebSystemBackOptions {
  closed: ClosedScreen;
  /** How long after leaving the page may still be there before the closed screen shows. */
  leaveCheckMs?: number;
}

/**
 * The browser's back button as a back event: one sentinel history entry sits
 * above the page's own; leaving it (back) is reported to every listener and
 * the sentinel is put back.
 */
export class WebSystemBack implements SystemBack {
  private readonly listeners: Array<() => void> = [];
  private readonly closed: ClosedScreen;
  private readonly leaveCheckMs: number;
  private hooked = false;
  private readonly touches = new AbortController();
  // A phone's gesture navigation takes a swipe from the edge as the browser's back.
  private readonly edge = new EdgeSwipeWatch(() => performance.now());

  constructor(options: WebSystemBackOptions) {
    this.closed = options.closed;
    this.leaveCheckMs = options.leaveCheckMs ?? 700;
    // After a reload the sentinel is already the current entry.
    if (!isSentinel(history.state)) history.pushState({ [SENTINEL_KEY]: true }, '');
    window.addEventListener('popstate', this.onPopState);
    this.edge.watch(window, this.touches.signal);
    this.hooked = true;
  }

  claimLeftEdge(width: number): () => void {
    return this.edge.claim(width);
  }

  addListener(onBack: () => void): () => void {
    const entry = () => onBack();
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Stops turning history moves into back events. */
  stop(): void {
    if (!this.hooked) return;
    window.removeEventListener('popstate', this.onPopState);
    this.touches.abort();
    this.hooked = false;
  }

  leaveApp(): void {
    this.stop();
    // Past the sentinel and the page's own entry to whatever came before.
    history.go(-2);
    // With nothing before, the browser stays: the app has ended all the same.
    setTimeout(() => this.closed.show(), this.leaveCheckMs);
  }

  private readonly onPopState = (event: PopStateEvent) => {
    // Arriving back on the sentinel (forward) is not a back press.
    if (isSentinel(event.state)) return;
    history.pushState({ [SENTINEL_KEY]: true }, '');
    if (this.edge.takeSwipeBack()) return;
    for (const listener of [...this.listeners]) listener();
  };
}
