/**
 * How long after an edge swipe ends a back still counts as that swipe's: the
 * phone's gesture navigation (and a browser's back swipe) sends its back
 * when the finger lifts, after the page has seen the whole swipe.
 */
export const EDGE_BACK_GRACE_MS = 600;
/** A touch that moves less than this to the right is a tap, not a swipe. */
const SWIPE_MIN_PX = 10;

/**
 * Swipes from the left edge in a strip the app has claimed (the drawer's):
 * the one back such a swipe causes is the swipe's, not the student's.
 */
export class EdgeSwipeWatch {
  private readonly claims: { width: number }[] = [];
  /** The x where a touch in the claimed strip began, while it lasts. */
  private startX: number | null = null;
  private swiped = false;
  /** When the last swipe ended, while its back has not arrived. */
  private endedAt: number | null = null;

  constructor(private readonly now: () => number) {}

  /** Claims a strip `width` px wide at the left edge; returns its release. */
  claim(width: number): () => void {
    const entry = { width };
    this.claims.push(entry);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.claims.splice(this.claims.indexOf(entry), 1);
    };
  }

  /** The widest strip claimed now, 0 when none. */
  get width(): number {
    return Math.max(0, ...this.claims.map((claim) => claim.width));
  }

  touchStart(x: number): void {
    this.startX = x <= this.width ? x : null;
    this.swiped = false;
  }

  touchMove(x: number): void {
    if (this.startX !== null && x - this.startX >= SWIPE_MIN_PX) this.swiped = true;
  }

  touchEnd(): void {
    if (this.startX !== null && this.swiped) this.endedAt = this.now();
    this.startX = null;
    this.swiped = false;
  }

  /** Whether a back arriving now is the edge swipe's; each swipe has one. */
  takeSwipeBack(): boolean {
    if (this.startX !== null && this.swiped) {
      this.startX = null;
      this.swiped = false;
      return true;
    }
    const endedAt = this.endedAt;
    this.endedAt = null;
    return endedAt !== null && this.now() - endedAt <= EDGE_BACK_GRACE_MS;
  }

  /** Follows the touches of `target` until `signal` aborts. */
  watch(target: Pick<Window, 'addEventListener'>, signal: AbortSignal): void {
    const options = { capture: true, passive: true, signal };
    const first = (event: TouchEvent) => event.changedTouches[0]?.clientX;
    target.addEventListener(
      'touchstart',
      (event: TouchEvent) => {
        const x = first(event);
        if (event.touches.length === 1 && x !== undefined) this.touchStart(x);
        else this.touchEnd();
      },
      options,
    );
    target.addEventListener(
      'touchmove',
      (event: TouchEvent) => {
        const x = first(event);
        if (x !== undefined) this.touchMove(x);
      },
      options,
    );
    target.addEventListener('touchend', () => this.touchEnd(), options);
    target.addEventListener('touchcancel', () => this.touchEnd(), options);
  }
}
