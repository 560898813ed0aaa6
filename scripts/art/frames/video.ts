/*
 * Layers a pulsing play button over a widening ring, both derived from the frame index alone. The
 * button scales about the centre (48, 48) between 0.93 and 1.07.
 */
import { INK, n, phase, svg, wave, type Animation } from './kit';

// A round play button that beats while a ring spreads out from it.
const SIZE = 96;
const FRAMES = 10;

function frame(index: number): string {
  const p = phase(index, FRAMES);
  const scale = 1 + 0.07 * wave(p);
  // Half a loop behind the beat, so the ring restarts at index 5, where its jump back to radius 30
  // is mostly covered by the button.
  const ringP = phase(index, FRAMES, 0.5);
  const ring = `<circle cx="48" cy="48" r="${n(30 + 15 * ringP)}" fill="none" stroke="#FFC53D" stroke-width="${n(5 - 3.5 * ringP)}"/>`;
  const button =
    `<g transform="translate(48 48) scale(${n(scale)}) translate(-48 -48)">` +
    `<circle cx="48" cy="48" r="29" fill="#FF5A76" stroke="${INK}" stroke-width="4.5"/>` +
    `<path d="M30 36 a22 22 0 0 1 14 -10" fill="none" stroke="#FF9DB0" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M41 34 L63 48 L41 62 Z" fill="#FFFFFF" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
    `</g>`;
  return svg(SIZE, ring + button);
}

export const video: Animation = { size: SIZE, frameCount: FRAMES, delayMs: 90, frame };
