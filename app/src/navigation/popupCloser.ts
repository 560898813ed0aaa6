/**
 * Lets a screen close a popup it showed without popping whatever else came
 * on top meanwhile (a prompt of the home screen): the popup pops itself once
 * it is the top route again.
 */
export class PopupCloser {
  private _closed = false;
  private readonly listeners = new Set<() => void>();

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this._closed;
}
