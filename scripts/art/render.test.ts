/*
 * Renders the whole catalogue twice into temporary folders, then checks the file list, the formats
 * and sizes, byte equality between the two runs and the total weight. The probe functions read the
 * facts from the file headers themselves, so a wrong extension or size shows up. The tests share
 * the two folders and just read them; the one that expects a failure uses a folder of its own.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderArt, type Art } from './render';

type Format = 'png' | 'gif' | 'jpeg';

interface Probe {
  format: Format;
  width: number;
  height: number;
  frames: number;
  loops: boolean;
}

/**
 * GIF stores its numbers low byte first, PNG and JPEG high byte first. Bytes past the end read as
 * 0 in these helpers.
 */
const u16le = (b: Uint8Array, at: number): number => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u16be = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
/**
 * Multiplying instead of shifting by 16 keeps the result positive when the top bit is set.
 */
const u32be = (b: Uint8Array, at: number): number => u16be(b, at) * 65536 + u16be(b, at + 2);
const ascii = (b: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...b.subarray(at, at + length));

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * After the 8-byte signature come a 4-byte length and the chunk type, which puts the type at 12,
 * the width at 16 and the height at 20.
 */
function probePng(b: Uint8Array): Probe {
  expect(ascii(b, 12, 4)).toBe('IHDR');
  return { format: 'png', width: u32be(b, 16), height: u32be(b, 20), frames: 1, loops: false };
}

/** Walks the GIF block structure, counting images and spotting the loop extension. */
function probeGif(b: Uint8Array): Probe {
  const width = u16le(b, 6);
  const height = u16le(b, 8);
  // The 6-byte signature and the 7-byte screen descriptor come first; the optional global colour
  // table follows.
  let at = 13;
  // The top bit says whether a table is there, and the low three bits give its size: flags of 0x87
  // mean 2 << 7 = 256 colours of 3 bytes, 768 in all.
  const colourTable = (flags: number): number => (flags & 0x80 ? 3 * (2 << (flags & 7)) : 0);
  at += colourTable(b[10] ?? 0);
  // Each sub-block is a length byte and that much data, and a length of 0 ends the chain. Running
  // off the end also reads as 0, so a cut-off file cannot loop here.
  const skipSubBlocks = (): void => {
    while ((b[at] ?? 0) !== 0) at += (b[at] ?? 0) + 1;
    at += 1;
  };
  let frames = 0;
  let loops = false;
  for (;;) {
    const introducer = b[at];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      const label = b[at + 1];
      // The name starts at + 3, behind the introducer, the label and the length byte 11.
      if (label === 0xff && ascii(b, at + 3, 11) === 'NETSCAPE2.0') loops = true;
      // Stops at that length byte, so skipSubBlocks takes the name as an ordinary sub-block.
      at += 2;
      skipSubBlocks();
    } else if (introducer === 0x2c) {
      frames += 1;
      const flags = b[at + 9] ?? 0;
      at += 10 + colourTable(flags) + 1; // descriptor, local colours, LZW code size
      skipSubBlocks();
    } else {
      throw new Error(`broken GIF: unexpected byte ${String(introducer)} at ${at}`);
    }
    if (at >= b.length) throw new Error('broken GIF: no trailer');
  }
  return { format: 'gif', width, height, frames, loops };
}

function probeJpeg(b: Uint8Array): Probe {
  expect(b[b.length - 2]).toBe(0xff);
  expect(b[b.length - 1]).toBe(0xd9);
  // Skips the two-byte start marker; from here on each segment opens with 0xff and its marker
  // code.
  let at = 2;
  while (at < b.length) {
    expect(b[at]).toBe(0xff);
    const marker = b[at + 1] ?? 0;
    // These markers are frame headers. Behind the marker come two length bytes and one precision
    // byte, then the height before the width.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return {
        format: 'jpeg',
        height: u16be(b, at + 5),
        width: u16be(b, at + 7),
        frames: 1,
        loops: false,
      };
    }
    // The stored length counts its own two bytes but not the marker, hence the extra 2.
    at += 2 + u16be(b, at + 2);
  }
  throw new Error('JPEG without a frame header');
}

function probe(b: Uint8Array): Probe {
  if (PNG_MAGIC.every((byte, i) => b[i] === byte)) return probePng(b);
  if (ascii(b, 0, 6) === 'GIF89a') return probeGif(b);
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return probeJpeg(b);
  throw new Error('not a PNG, GIF89a or JPEG file');
}

// The names, formats and sizes the app lays out for; kept apart from the catalogue on purpose.
const EXPECTED: [file: string, format: Format, width: number, height: number][] = [
  ['assets/images/pelmo1.png', 'png', 512, 512],
  ['assets/images/12th.png', 'png', 256, 256],
  ['assets/images/upload.png', 'png', 320, 240],
  ['assets/images/upload2.png', 'png', 320, 240],
  ['assets/images/textbooks.png', 'png', 320, 240],
  ['assets/images/notes.png', 'png', 320, 240],
  ['assets/images/Pastyearpaper.png', 'png', 320, 240],
  ['assets/images/syllabus.png', 'png', 320, 240],
  ['assets/images/labpractical.png', 'png', 320, 240],
  ['assets/images/internet.png', 'png', 320, 240],
  ['assets/images/coffee.gif', 'gif', 96, 96],
  ['assets/images/people.gif', 'gif', 96, 96],
  ['assets/images/share.gif', 'gif', 96, 96],
  ['assets/images/video.gif', 'gif', 96, 96],
  ['assets/images/buy.gif', 'gif', 96, 96],
  ['assets/images/hero1.jpg', 'jpeg', 1200, 600],
  ['favicon.png', 'png', 64, 64],
  ['icon-192.png', 'png', 192, 192],
  ['icon-512.png', 'png', 512, 512],
  ['icon-maskable-512.png', 'png', 512, 512],
];

/**
 * Forward slashes and sorting make the result comparable with EXPECTED on any platform and in any
 * directory order.
 */
async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split('\\').join('/'))
    .sort();
}

describe('renderArt', () => {
  let first: string;
  let second: string;

  beforeAll(async () => {
    first = await mkdtemp(join(tmpdir(), 'art-a-'));
    second = await mkdtemp(join(tmpdir(), 'art-b-'));
    await renderArt(first);
    await renderArt(second);
  }, 60_000);

  afterAll(async () => {
    await rm(first, { recursive: true, force: true });
    await rm(second, { recursive: true, force: true });
  });

  it('writes exactly the pictures the app asks for', async () => {
    expect(await listFiles(first)).toEqual(EXPECTED.map(([file]) => file).sort());
  });

  it.each(EXPECTED)('%s is a %s of %i×%i', async (file, format, width, height) => {
    const info = probe(await readFile(join(first, file)));
    expect(info).toMatchObject({ format, width, height });
    if (format === 'gif') {
      expect(info.frames).toBeGreaterThan(1);
      expect(info.loops).toBe(true);
    }
  });

  it('gives the same bytes on every run', async () => {
    for (const [file] of EXPECTED) {
      const a = await readFile(join(first, file));
      const b = await readFile(join(second, file));
      expect(a.equals(b), file).toBe(true);
    }
  });

  it('keeps all pictures together under 1.5 MB', async () => {
    let total = 0;
    for (const [file] of EXPECTED) total += (await readFile(join(first, file))).length;
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });

  // upload.svg is twice-checked here by shape: at 320 wide it comes out 240 high, so a demand for
  // 320 must be refused, and before anything is written to the folder.
  it('refuses a drawing whose shape does not match the size the app expects', async () => {
    const out = await mkdtemp(join(tmpdir(), 'art-c-'));
    const wrong: Art = {
      file: 'upload.png',
      format: 'png',
      source: 'upload.svg',
      width: 320,
      height: 320,
    };
    try {
      await expect(renderArt(out, [wrong])).rejects.toThrow('320×240, expected 320×320');
      expect(await listFiles(out)).toEqual([]);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});
