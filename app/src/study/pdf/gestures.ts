// Gesture arithmetic of the PDF view, kept apart from pdf.js so it can be
// checked without a browser.

/** The zoom range of the view, in pdf.js scale units (1 = 100 %). */
export const MIN_SCALE = 0.25;
export const MAX_SCALE = 5;
/** One press of a zoom button. */
export const ZOOM_STEP = 1.25;
/** Double tap zooms to this multiple of the fit-width scale. */
export const DOUBLE_TAP_ZOOM = 2;

export interface Point {
  x: number;
  y: number;
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The factor that takes `current` by `factor`, cut so the result stays in range. */
export function clampedFactor(current: number, factor: number): number {
  if (!(current > 0)) return 1;
  return clampScale(current * factor) / current;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Two fingers: the ratio of their spread now to their spread at the start. */
export class PinchTracker {
  private start: { spread: number; center: Point; scale: number } | null = null;
  private ratio = 1;

  get active(): boolean {
    return this.start !== null;
  }

  /** `scale` is the view's scale when the fingers land. */
  begin(a: Point, b: Point, scale: number): void {
    const spread = distance(a, b);
    this.start = spread > 0 ? { spread, center: midpoint(a, b), scale } : null;
    this.ratio = 1;
  }

  /** The ratio to show now, cut so the resulting scale stays in range. */
  move(a: Point, b: Point): number {
    if (!this.start) return 1;
    this.ratio = clampedFactor(this.start.scale, distance(a, b) / this.start.spread);
    return this.ratio;
  }

  /** Ends the gesture: the ratio to apply around the centre where it began. */
  end(): { ratio: number; center: Point } | null {
    const start = this.start;
    this.start = null;
    if (!start) return null;
    return { ratio: this.ratio, center: start.center };
  }
}

export interface DoubleTapOptions {
  /** Longest gap between the two taps. */
  maxDelayMs: number;
  /** Farthest the second tap may land from the first. */
  maxDistancePx: number;
  /** A press that moves farther or lasts longer is not a tap. */
  maxTapMovePx: number;
  maxTapDurationMs: number;
}

const defaultDoubleTap: DoubleTapOptions = {
  maxDelayMs: 300,
  maxDistancePx: 30,
  maxTapMovePx: 10,
  maxTapDurationMs: 300,
};

/** Recognises two quick taps at about the same place by one pointer. */
export class DoubleTapDetector {
  private readonly options: DoubleTapOptions;
  private readonly down = new Map<number, { time: number; at: Point }>();
  private lastTap: { time: number; at: Point } | null = null;
  private spoiled = false;

  constructor(options: Partial<DoubleTapOptions> = {}) {
    this.options = { ...defaultDoubleTap, ...options };
  }

  pointerDown(id: number, time: number, at: Point): void {
    this.down.set(id, { time, at });
    // A second finger makes this a pinch, not a tap.
    if (this.down.size > 1) {
      this.spoiled = true;
      this.lastTap = null;
    }
  }

  /** True when this release completes a double tap. */
  pointerUp(id: number, time: number, at: Point): boolean {
    const press = this.down.get(id);
    this.down.delete(id);
    if (!press) return false;
    if (this.spoiled) {
      if (this.down.size === 0) this.spoiled = false;
      return false;
    }
    const { maxDelayMs, maxDistancePx, maxTapMovePx, maxTapDurationMs } = this.options;
    const isTap = time - press.time <= maxTapDurationMs && distance(press.at, at) <= maxTapMovePx;
    if (!isTap) {
      this.lastTap = null;
      return false;
    }
    const previous = this.lastTap;
    if (
      previous &&
      time - previous.time <= maxDelayMs &&
      distance(previous.at, at) <= maxDistancePx
    ) {
      this.lastTap = null;
      return true;
    }
    this.lastTap = { time, at };
    return false;
  }

  /** The browser took the pointer (a scroll began). */
  pointerCancel(id: number): void {
    this.down.delete(id);
    this.lastTap = null;
    if (this.down.size === 0) this.spoiled = false;
  }
}
