/*
 * An in-memory system back for tests: `press` stands in for the back control, while exits and
 * claimed strips are kept as plain state to assert on.
 */
import type { SystemBack } from '../types';

export class FakeSystemBack implements SystemBack {
  private readonly listeners: Array<() => void> = [];
  left = 0;
  /** The widths of the left-edge strips claimed now. */
  readonly claimedEdges: number[] = [];

  addListener(onBack: () => void): () => void {
    // A fresh wrapper per call lets the same callback be added twice and removed separately.
    const entry = () => onBack();
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  leaveApp(): void {
    this.left++;
  }

  claimLeftEdge(width: number): () => void {
    this.claimedEdges.push(width);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.claimedEdges.splice(this.claimedEdges.indexOf(width), 1);
    };
  }

  /** One press of the system back control. */
  press(): void {
    // Iterates a copy, so a listener that removes itself during the press does not make the next
    // one get skipped.
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
