/*
 * Draws a ten-frame loop as SVG text in which three coins rise and fall over a bag. For a given
 * index, frame asks phase for each coin's place in its hop, and coin turns that into two ellipses.
 * The bag front is painted after the coins, so it covers their lower halves when they are down at
 * the rim.
 */
import { INK, n, phase, svg, type Animation } from './kit';

// Coins hopping out of a shopping bag, one after another.
const SIZE = 96;
const FRAMES = 10;

function coin(x: number, p: number): string {
  // Half a sine turn takes y from 50 at p = 0 to 16 at p = 0.5 and back towards 50, so the loop
  // closes without a jump.
  const hop = Math.sin(p * Math.PI);
  const y = 50 - 34 * hop;
  // Squashed at the bottom of the hop, round in the air.
  const rx = 11 + 1.5 * (1 - hop);
  const ry = 11 - 2 * (1 - hop);
  return (
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx)}" ry="${n(ry)}" fill="#FFC53D" stroke="${INK}" stroke-width="3.5"/>` +
    `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rx * 0.55)}" ry="${n(ry * 0.55)}" fill="none" stroke="#E09000" stroke-width="2.5"/>`
  );
}

function frame(index: number): string {
  const coins = [
    { x: 28, lag: 0 },
    { x: 48, lag: 1 / 3 },
    { x: 68, lag: 2 / 3 },
  ]
    .map((c) => coin(c.x, phase(index, FRAMES, c.lag)))
    .join('');
  return svg(
    SIZE,
    `<path d="M36 52 V44 a12 12 0 0 1 24 0 V52" fill="none" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>` +
      `<path d="M36 52 V44 a12 12 0 0 1 24 0 V52" fill="none" stroke="#FFB3A8" stroke-width="4" stroke-linecap="round"/>` +
      coins +
      `<path d="M20 50 H76 L82 86 a6 6 0 0 1 -6 7 H20 a6 6 0 0 1 -6 -7 Z" fill="#FF7B6B" stroke="${INK}" stroke-width="4.5" stroke-linejoin="round"/>` +
      `<path d="M24 58 H72" stroke="#FFB3A8" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M48 66 l3.5 7 l7.5 1 l-5.5 5 l1.5 7.5 l-7 -3.5 l-7 3.5 l1.5 -7.5 l-5.5 -5 l7.5 -1 Z" fill="#FFC53D" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`,
  );
}

export const buy: Animation = { size: SIZE, frameCount: FRAMES, delayMs: 100, frame };
