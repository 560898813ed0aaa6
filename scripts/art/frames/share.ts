/*
 * Composes each frame from a spreading ring, the links and the dots, in that order, so the dots
 * cover the line ends. All motion comes from the frame index through phase.
 */
import { INK, n, phase, svg, wave, type Animation } from './kit';

// Three linked dots; a pulse runs from the sender to both receivers.
const SIZE = 96;
const FRAMES = 10;

const nodes = [
  { x: 28, y: 48, fill: '#7C4DFF', lag: 0 },
  { x: 68, y: 24, fill: '#2EC4B6', lag: 0.25 },
  { x: 68, y: 72, fill: '#FF7B6B', lag: 0.25 },
];

function frame(index: number): string {
  const links = `M28 48 L68 24 M28 48 L68 72`;
  // Grows from radius 13 at index 0 to about 30 at index 6; indexes 7 to 9 draw no ring.
  const ringP = phase(index, FRAMES);
  const ring =
    ringP < 0.7
      ? `<circle cx="28" cy="48" r="${n(13 + 20 * (ringP / 0.7))}" fill="none" stroke="#FFC53D" stroke-width="${n(4.5 - 3 * (ringP / 0.7))}"/>`
      : '';
  const dots = nodes
    .map((d) => {
      // Subtracting the lag makes the receivers swell a quarter loop after the sender, peaking at
      // 13.5 for index 5. The max keeps a dot at 11 while its wave is negative.
      const r = 11 + 2.5 * Math.max(0, wave(phase(index, FRAMES, -d.lag)));
      return (
        `<circle cx="${d.x}" cy="${d.y}" r="${n(r)}" fill="${d.fill}" stroke="${INK}" stroke-width="4"/>` +
        `<circle cx="${n(d.x - r * 0.35)}" cy="${n(d.y - r * 0.35)}" r="${n(r * 0.22)}" fill="#FFFFFF" opacity="0.85"/>`
      );
    })
    .join('');
  return svg(
    SIZE,
    ring +
      `<path d="${links}" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>` +
      `<path d="${links}" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>` +
      dots,
  );
}

export const share: Animation = { size: SIZE, frameCount: FRAMES, delayMs: 100, frame };
