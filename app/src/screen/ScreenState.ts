import type { ScreenContext } from './ScreenContext';

type Listener = () => void;

/**
 * Base of every screen's state: fields and operations live on the subclass,
 * `setState` redraws the view, and resources created through the helpers
 * below are released together in `dispose()`.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<Listener>();
  private readonly releases: Array<() => void> = [];
  private _disposed = false;
  private _version = 0;

  constructor(protected readonly ctx: ScreenContext) {}

  /** Runs once when the screen opens, before it is first painted. */
  initState(): void {}

  /** Whether the screen is still shown (false after dispose). */
  get mounted(): boolean {
    return !this._disposed;
  }

  get version(): number {
    return this._version;
  }

  /** Applies `change` and redraws. Does nothing once the screen is gone. */
  setState(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A one-shot timer that is cancelled when the screen goes. */
  protected startTimer(ms: number, callback: () => void): { cancel(): void } {
    const handle = setTimeout(() => {
      if (!this._disposed) callback();
    }, ms);
    const cancel = () => clearTimeout(handle);
    this.releases.push(cancel);
    return { cancel };
  }

  /** A periodic timer that is cancelled when the screen goes. */
  protected startPeriodic(ms: number, callback: () => void): { cancel(): void } {
    const handle = setInterval(() => {
      if (!this._disposed) callback();
    }, ms);
    const cancel = () => clearInterval(handle);
    this.releases.push(cancel);
    return { cancel };
  }

  /** Runs `callback` after the next frame has been drawn (once). */
  protected addPostFrameCallback(callback: () => void): void {
    let cancelled = false;
    const run = () => {
      if (!cancelled && !this._disposed) callback();
    };
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => setTimeout(run, 0));
      this.releases.push(() => {
        cancelled = true;
        cancelAnimationFrame(id);
      });
    } else {
      const id = setTimeout(run, 0);
      this.releases.push(() => {
        cancelled = true;
        clearTimeout(id);
      });
    }
  }

  /** Registers a release to run on dispose (listeners, ads, controllers). */
  protected own<T extends (() => void) | undefined>(release: T): T {
    if (release) this.releases.push(release);
    return release;
  }

  /** Releases everything the screen owns. Safe to call twice. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.listeners.clear();
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release();
      } catch (error) {
        this.ctx.log.log(`Error while releasing a resource: ${String(error)}`);
      }
    }
  }
}
