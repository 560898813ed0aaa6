import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import type { GifencModule } from 'gifenc';
import jpeg from 'jpeg-js';

// gifenc's ES build and its CommonJS build export differently; loading the
// CommonJS one explicitly gives the same module under tsx and under vitest.
const { GIFEncoder, quantize, applyPalette } = createRequire(import.meta.url)(
  'gifenc',
) as GifencModule;

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, premultiplied by alpha (as resvg hands it over). */
  rgba: Uint8Array;
}

function resvg(svg: string, width: number): Resvg {
  // No system fonts: the drawings hold no text, and the output must not depend on the machine.
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  });
}

export function rasterize(svg: string, width: number): Pixels {
  const image = resvg(svg, width).render();
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) };
}

export interface Encoded {
  data: Uint8Array;
  width: number;
  height: number;
}

export function renderPng(svg: string, width: number): Encoded {
  const image = resvg(svg, width).render();
  return { data: new Uint8Array(image.asPng()), width: image.width, height: image.height };
}

/** JPEG has no alpha, so anything see-through is laid over white first. */
export function renderJpeg(svg: string, width: number, quality: number): Encoded {
  const { width: w, height: h, rgba } = rasterize(svg, width);
  const data = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const cover = 255 - (rgba[i + 3] ?? 0);
    data[i] = (rgba[i] ?? 0) + cover;
    data[i + 1] = (rgba[i + 1] ?? 0) + cover;
    data[i + 2] = (rgba[i + 2] ?? 0) + cover;
    data[i + 3] = 255;
  }
  const encoded = jpeg.encode({ width: w, height: h, data }, quality).data;
  return { data: new Uint8Array(encoded), width: w, height: h };
}

// GIF knows only fully clear or fully solid pixels. Edge pixels keep their own
// colour (un-premultiplied) instead of a blend with some assumed background,
// so the pictures sit cleanly on purple buttons and white cards alike.
const ALPHA_CUT = 128;

function solidPixels(frame: Pixels): { rgba: Uint8Array; clear: Uint8Array } {
  const n = frame.width * frame.height;
  const rgba = new Uint8Array(n * 4);
  const clear = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const i = p * 4;
    const a = frame.rgba[i + 3] ?? 0;
    if (a < ALPHA_CUT) {
      clear[p] = 1;
      continue;
    }
    for (let c = 0; c < 3; c++) {
      rgba[i + c] = Math.min(255, Math.round(((frame.rgba[i + c] ?? 0) * 255) / a));
    }
    rgba[i + 3] = 255;
  }
  return { rgba, clear };
}

/**
 * A looping animated GIF with a transparent background. All frames share one
 * palette (index 0 is the clear colour) so colours do not flicker between frames.
 */
export function renderGif(frameSvgs: readonly string[], width: number, delayMs: number): Encoded {
  if (frameSvgs.length === 0) throw new Error('an animation needs at least one frame');
  const drawn = frameSvgs.map((svg) => rasterize(svg, width));
  const height = drawn[0]?.height ?? 0;
  const frames = drawn.map(solidPixels);

  let solidCount = 0;
  for (const f of frames) for (const c of f.clear) if (!c) solidCount++;
  const sample = new Uint8Array(Math.max(1, solidCount) * 4);
  let at = 0;
  for (const f of frames) {
    for (let p = 0; p < f.clear.length; p++) {
      if (f.clear[p]) continue;
      sample.set(f.rgba.subarray(p * 4, p * 4 + 4), at);
      at += 4;
    }
  }
  const colours = quantize(sample, 255);
  const palette = [[0, 0, 0], ...colours];

  const gif = GIFEncoder();
  frames.forEach((f, n) => {
    const mapped = applyPalette(f.rgba, colours);
    const index = new Uint8Array(mapped.length);
    for (let p = 0; p < mapped.length; p++) index[p] = f.clear[p] ? 0 : (mapped[p] ?? 0) + 1;
    gif.writeFrame(index, width, height, {
      palette: n === 0 ? palette : undefined,
      delay: delayMs,
      repeat: 0,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  });
  gif.finish();
  return { data: gif.bytes(), width, height };
}
