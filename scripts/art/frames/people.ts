/*
 * Turns a frame index into one SVG of three figures that move on sine waves. In frame each figure
 * gets a bob and the outer arms get a swing; arm and person receive the same bob, so an arm stays
 * on its shoulder. Arms go in first and the middle figure last, since later shapes cover earlier
 * ones.
 */
import { INK, n, phase, svg, wave, type Animation } from './kit';

// Three friends; the two at the sides wave with their outer arms, in turn.
const SIZE = 96;
const FRAMES = 8;

interface Friend {
  x: number;
  headY: number;
  headR: number;
  /** Half the width of the shoulders. */
  half: number;
  shirt: string;
  skin: string;
  hair: string;
}

const left: Friend = {
  x: 22,
  headY: 36,
  headR: 12,
  half: 17,
  shirt: '#2EC4B6',
  skin: '#C68B59',
  hair: '#3B2C4A',
};
const right: Friend = {
  x: 74,
  headY: 36,
  headR: 12,
  half: 17,
  shirt: '#FF7B6B',
  skin: '#F1C27D',
  hair: '#5A3A2E',
};
const middle: Friend = {
  x: 48,
  headY: 48,
  headR: 14,
  half: 22,
  shirt: '#FFC53D',
  skin: '#FFD3B0',
  hair: '#2E2A4F',
};

/**
 * The body runs down to y = 112, which the group transform in frame puts at about 100, below the
 * 96 px picture, so its bottom edge stays out of sight.
 */
function person(f: Friend, bob: number): string {
  const { x, headR: r, half } = f;
  const headY = f.headY + bob;
  const shoulders = headY + r + 3;
  const round = half * 0.6;
  const body =
    `M${n(x - half)} 112 V${n(shoulders + round)} ` +
    `Q${n(x - half)} ${n(shoulders)} ${n(x - half + round)} ${n(shoulders)} ` +
    `H${n(x + half - round)} Q${n(x + half)} ${n(shoulders)} ${n(x + half)} ${n(shoulders + round)} V112 Z`;
  // A fringe over the top third of the head, leaving the face clear.
  const edgeY = headY - r * 0.3;
  // Half the width of the head circle at 0.3 r above its centre, about 11.45 for r = 12. The
  // hair's arc has the same radius and so follows the head's outline.
  const edgeX = r * Math.sqrt(1 - 0.3 * 0.3);
  const hair =
    `M${n(x - edgeX)} ${n(edgeY)} A${n(r)} ${n(r)} 0 0 1 ${n(x + edgeX)} ${n(edgeY)} ` +
    `Q${n(x + r * 0.2)} ${n(headY - r * 0.55)} ${n(x - r * 0.3)} ${n(headY - r * 0.2)} ` +
    `Q${n(x - r * 0.7)} ${n(headY - r * 0.1)} ${n(x - edgeX)} ${n(edgeY)} Z`;
  const eyeY = headY + r * 0.15;
  return (
    `<path d="${body}" fill="${f.shirt}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>` +
    `<circle cx="${n(x)}" cy="${n(headY)}" r="${n(r)}" fill="${f.skin}" stroke="${INK}" stroke-width="4"/>` +
    `<path d="${hair}" fill="${f.hair}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="${n(x - r * 0.4)}" cy="${n(eyeY)}" r="${n(r * 0.15)}" fill="${INK}"/>` +
    `<circle cx="${n(x + r * 0.4)}" cy="${n(eyeY)}" r="${n(r * 0.15)}" fill="${INK}"/>` +
    `<path d="M${n(x - r * 0.38)} ${n(headY + r * 0.45)} q${n(r * 0.38)} ${n(r * 0.34)} ${n(r * 0.76)} 0" ` +
    `fill="none" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`
  );
}

/** A raised arm pivoting at the shoulder; `side` is -1 for the left edge, 1 for the right. */
function arm(f: Friend, side: -1 | 1, swing: number, bob: number): string {
  const sx = f.x + side * (f.half - 5);
  const sy = f.headY + bob + f.headR + 12;
  // Degrees from upright, from -4 to 24 outwards as swing goes from -1 to 1. SVG turns clockwise
  // for positive angles, so side mirrors the left arm.
  const angle = side * (10 + 14 * swing);
  const hx = sx;
  const hy = sy - 28;
  return (
    `<g transform="rotate(${n(angle)} ${n(sx)} ${n(sy)})">` +
    `<path d="M${n(sx)} ${n(sy)} V${n(hy)}" stroke="${INK}" stroke-width="11" stroke-linecap="round"/>` +
    `<path d="M${n(sx)} ${n(sy)} V${n(hy)}" stroke="${f.shirt}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="${n(hx)}" cy="${n(hy - 3)}" r="6" fill="${f.skin}" stroke="${INK}" stroke-width="3.5"/>` +
    `</g>`
  );
}

function frame(index: number): string {
  const p = phase(index, FRAMES);
  // These two offsets lie half a loop apart, so one side friend rises while the other sinks: at
  // index 0 the bobs are 1.5 and -1.5.
  const bobL = 1.5 * wave(phase(index, FRAMES, 0.25));
  const bobR = 1.5 * wave(phase(index, FRAMES, 0.75));
  const bobM = 1.2 * wave(phase(index, FRAMES, 0.5));
  // Drawn a little smaller than the frame so the waving hands stay inside it.
  return svg(
    SIZE,
    `<g transform="translate(48 88) scale(0.86) translate(-48 -98)">` +
      arm(left, -1, wave(p), bobL) +
      arm(right, 1, -wave(p), bobR) +
      person(left, bobL) +
      person(right, bobR) +
      person(middle, bobM) +
      `</g>`,
  );
}

export const people: Animation = { size: SIZE, frameCount: FRAMES, delayMs: 120, frame };
