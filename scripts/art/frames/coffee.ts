/*
 * Builds the SVG of a steaming cup for a given frame index. In frame the wisps start a third of a
 * loop apart, steam works out the curve of each, and the cup is painted over them. Nothing is kept
 * between calls, so equal indexes give equal text.
 */
import { INK, n, phase, svg, type Animation } from './kit';

// A cup of tea/coffee whose steam curls upward. Thick white steam with a dark
// edge, because the picture is shown 30 px wide on purple buttons.
const SIZE = 96;
const FRAMES = 10;

function steam(x: number, p: number): string {
  const rise = 16 * p;
  const top = 8 + (1 - p) * 4;
  // The lower end climbs from 40 towards 24 while top goes from 12 towards 8, so a wisp shortens
  // from 28 towards 16.
  const bottom = 40 - rise;
  const length = bottom - top;
  // Adding x, taken as radians, puts the wisps at different points of the swing; the full turn
  // over p brings each back to its start.
  const sway = 5 * Math.sin(p * 2 * Math.PI + x);
  const mid = (top + bottom) / 2;
  const d =
    `M${n(x)} ${n(bottom)} ` +
    `C${n(x - 7 + sway)} ${n(bottom - length / 3)} ${n(x + 7 + sway)} ${n(mid)} ` +
    `${n(x + sway / 2)} ${n(top + (length * (1 - p)) / 4)}`;
  const width = 7 - 3 * p;
  return (
    `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${n(width + 5)}" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="${n(width)}" stroke-linecap="round"/>`
  );
}

function frame(index: number): string {
  const wisps = [32, 46, 60].map((x, k) => steam(x, phase(index, FRAMES, k / 3))).join('');
  return svg(
    SIZE,
    wisps +
      `<ellipse cx="46" cy="84" rx="34" ry="8" fill="#FFFFFF" stroke="${INK}" stroke-width="4"/>` +
      `<path d="M72 52 a11 11 0 0 1 0 22" fill="none" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M72 52 a11 11 0 0 1 0 22" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M18 44 H74 V58 Q74 82 46 82 Q18 82 18 58 Z" fill="#FFFFFF" stroke="${INK}" stroke-width="4.5" stroke-linejoin="round"/>` +
      `<ellipse cx="46" cy="45" rx="26" ry="5" fill="#8D5A3B" stroke="${INK}" stroke-width="3.5"/>` +
      `<path d="M46 72 C36 64 38 56 44 58 Q46 59 46 61 Q46 59 48 58 C54 56 56 64 46 72 Z" fill="#FF5A76"/>`,
  );
}

export const coffee: Animation = { size: SIZE, frameCount: FRAMES, delayMs: 110, frame };
