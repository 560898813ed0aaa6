// Pictures from outside (profile photos, news banners) are judged by their
// bytes and always decoded and encoded again: what is stored holds pixels
// only, never the metadata of the original (EXIF with the GPS position of a
// phone photo, comments, colour profiles), and never bytes a browser might
// read as something other than a picture.
import { createHash } from 'node:crypto';
import { DomainError } from '../shared/domainError';

export type PictureType = 'jpeg' | 'png' | 'webp';

export const EXTENSION_OF: Record<PictureType, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export const CONTENT_TYPE_OF_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The type the first bytes show, or null for anything but JPEG, PNG and WebP. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  const at = (i: number) => bytes[i];
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  if (
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b) &&
    bytes.length > 8
  ) {
    return 'png';
  }
  const ascii = (from: number, to: number) =>
    Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes.length > 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

export const PictureTexts = {
  notPicture: 'The picture must be a JPEG, PNG or WebP image',
  unreadable: 'The picture could not be read',
} as const;

export interface Picture {
  bytes: Buffer;
  type: PictureType;
  extension: string;
  /** SHA-256 (hex) of the bytes as given. */
  originalDigest: string;
}

// Phone photos reach 50 megapixels; anything far beyond is a decompression bomb.
const MAX_INPUT_PIXELS = 100_000_000;

// libvips takes about 25 MB when loaded: only once a picture comes in.
let sharpModule: Promise<(typeof import('sharp'))['default']> | undefined;
function loadSharp() {
  sharpModule ??= import('sharp').then((module) => module.default);
  return sharpModule;
}

/**
 * Decodes the picture and encodes it again in its own format, turned upright
 * and fitted inside `maxWidth` × `maxHeight` (never enlarged). Throws
 * DomainError('unsupported') for bytes that are not a picture of an accepted type.
 */
export async function reencodePicture(
  input: Buffer,
  maxWidth: number,
  maxHeight: number,
): Promise<Picture> {
  const type = pictureTypeOf(input);
  if (!type) throw new DomainError('unsupported', PictureTexts.notPicture);
  const sharp = await loadSharp();
  let pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    // Applies the EXIF orientation to the pixels; the EXIF block itself is not kept.
    .rotate()
    .resize(maxWidth, maxHeight, { fit: 'inside', withoutEnlargement: true });
  pipeline =
    type === 'jpeg'
      ? pipeline.jpeg({ quality: 85, mozjpeg: true })
      : type === 'png'
        ? pipeline.png({ compressionLevel: 9 })
        : pipeline.webp({ quality: 85 });
  let bytes: Buffer;
  try {
    bytes = await pipeline.toBuffer();
  } catch {
    throw new DomainError('unsupported', PictureTexts.unreadable);
  }
  return {
    bytes,
    type,
    extension: EXTENSION_OF[type],
    originalDigest: createHash('sha256').update(input).digest('hex'),
  };
}
