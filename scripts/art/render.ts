// Renders the app's pictures from the drawings in svg/ and frames/.
// Usage: npm run art            writes into app/public
//        tsx scripts/art/render.ts <dir>   writes into <dir> instead
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buy } from './frames/buy';
import { coffee } from './frames/coffee';
import type { Animation } from './frames/kit';
import { people } from './frames/people';
import { share } from './frames/share';
import { video } from './frames/video';
import { renderGif, renderJpeg, renderPng, type Encoded } from './raster';

/**
 * Paths start from this script's folder, so the working directory does not matter for finding the
 * drawings.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The format field decides which other fields exist: gif entries carry an animation, the others
 * name a drawing in svg/. The width sets the scale of the rendering, while the height is just
 * compared with the result.
 */
export type Art =
  | { file: string; format: 'png'; source: string; width: number; height: number }
  | { file: string; format: 'jpeg'; source: string; width: number; height: number; quality: number }
  | { file: string; format: 'gif'; animation: Animation; width: number; height: number };

/**
 * Leaving out the height means a square, so a width of 64 expects 64×64.
 */
const png = (file: string, source: string, width: number, height = width): Art => ({
  file,
  format: 'png',
  source,
  width,
  height,
});

/**
 * Taking the width from the animation's own size renders its frames at a scale of 1.
 */
const gif = (file: string, animation: Animation): Art => ({
  file,
  format: 'gif',
  animation,
  width: animation.size,
  height: animation.size,
});

const IMAGES = 'assets/images';

/** Every picture the app shows, by its path under app/public. */
export const ART: readonly Art[] = [
  png(`${IMAGES}/pelmo1.png`, 'pelmo1.svg', 512),
  png(`${IMAGES}/12th.png`, '12th.svg', 256),
  png(`${IMAGES}/upload.png`, 'upload.svg', 320, 240),
  png(`${IMAGES}/upload2.png`, 'upload2.svg', 320, 240),
  png(`${IMAGES}/textbooks.png`, 'textbooks.svg', 320, 240),
  png(`${IMAGES}/notes.png`, 'notes.svg', 320, 240),
  png(`${IMAGES}/Pastyearpaper.png`, 'Pastyearpaper.svg', 320, 240),
  png(`${IMAGES}/syllabus.png`, 'syllabus.svg', 320, 240),
  png(`${IMAGES}/labpractical.png`, 'labpractical.svg', 320, 240),
  png(`${IMAGES}/internet.png`, 'internet.svg', 320, 240),
  gif(`${IMAGES}/coffee.gif`, coffee),
  gif(`${IMAGES}/people.gif`, people),
  gif(`${IMAGES}/share.gif`, share),
  gif(`${IMAGES}/video.gif`, video),
  gif(`${IMAGES}/buy.gif`, buy),
  {
    file: `${IMAGES}/hero1.jpg`,
    format: 'jpeg',
    source: 'hero1.svg',
    width: 1200,
    height: 600,
    quality: 84,
  },
  png('favicon.png', 'icon.svg', 64),
  png('icon-192.png', 'icon.svg', 192),
  png('icon-512.png', 'icon.svg', 512),
  png('icon-maskable-512.png', 'icon-maskable.svg', 512),
];

export const DEFAULT_OUT_DIR = resolve(here, '../../app/public');

export interface Rendered {
  file: string;
  bytes: number;
}

/**
 * Returns the size that really came out, which renderArt needs for its comparison.
 */
async function encode(art: Art): Promise<Encoded> {
  if (art.format === 'gif') {
    const { animation } = art;
    // All frames are drawn up front, from 0 to frameCount - 1, because renderGif builds one
    // palette from the whole set.
    const frames = Array.from({ length: animation.frameCount }, (_, i) => animation.frame(i));
    return renderGif(frames, art.width, animation.delayMs);
  }
  const svg = await readFile(join(here, 'svg', art.source), 'utf8');
  // With gif handled above and png here, the type left is jpeg, the one that has a quality.
  return art.format === 'png' ? renderPng(svg, art.width) : renderJpeg(svg, art.width, art.quality);
}

/** Renders `list` into `outDir` (created as needed) and reports each file's size. */
export async function renderArt(outDir: string, list: readonly Art[] = ART): Promise<Rendered[]> {
  const done: Rendered[] = [];
  // Entries are handled one by one, in list order. If one fails, the call rejects and the files
  // before it stay on disk.
  for (const art of list) {
    const { data, width, height } = await encode(art);
    // A drawing whose shape drifted from the size the app lays out for must not slip through.
    if (width !== art.width || height !== art.height) {
      throw new Error(
        `${art.file} came out ${width}×${height}, expected ${art.width}×${art.height}`,
      );
    }
    const target = join(outDir, art.file);
    // Creates nested folders such as assets/images and accepts ones that already exist.
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, data);
    done.push({ file: art.file, bytes: data.length });
  }
  return done;
}

const entry = process.argv[1];
// True when this module is run as the script, false when a test imports it. The path from the
// command line is made absolute and turned into a file URL, the form import.meta.url has.
if (entry && import.meta.url === pathToFileURL(resolve(entry)).href) {
  // A relative folder argument counts from the working directory, unlike the default.
  const outDir = process.argv[2] ? resolve(process.argv[2]) : DEFAULT_OUT_DIR;
  const done = await renderArt(outDir);
  let total = 0;
  for (const { file, bytes } of done) {
    total += bytes;
    // Seven columns line the sizes up: 1536 bytes print as 1.5 behind four spaces.
    console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KiB  ${file}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(7)} KiB  in ${done.length} files`);
}
