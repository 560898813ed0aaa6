/** What the renderer needs to turn one animation into a looping GIF. */
export interface Animation {
  /** Side of the square picture in pixels. */
  size: number;
  frameCount: number;
  delayMs: number;
  /** SVG of frame `index` (0 ≤ index < frameCount); the last frame leads back into the first. */
  frame(index: number): string;
}

export const INK = '#2E2A4F';

/** Fixed rounding keeps the SVG text, and so the pictures, identical on every run. */
export function n(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

export function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
}

/** Position in the loop, 0 ≤ phase < 1, shifted by `offset` loops. */
export function phase(index: number, count: number, offset = 0): number {
  const p = index / count + offset;
  return p - Math.floor(p);
}

export const wave = (p: number): number => Math.sin(p * 2 * Math.PI);
