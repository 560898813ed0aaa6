// The news strip: banners the maker adds from the console, each a picture
// (checked and re-encoded like a photo), a title and an https link.
import { readFile, stat } from 'node:fs/promises';
import type { NewsRecord } from '@quillora/protocol';
import { MAX_PHOTO_BYTES } from '@quillora/protocol';
import { newFileKey, type FileStore } from '../files';
import { reencodePicture } from '../pictures/pictures';
import type { NewsRow, NewsStore } from './store';
import { DomainError } from '../shared/domainError';

export const NEWS_FOLDER = 'news';
/** Served under this path followed by the picture's name. */
export const NEWS_PICTURE_PATH = '/tarvo/News/pictures/';
export const NEWS_PICTURE_PATTERN = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
/** Banners are shown 16:9 across a phone; this keeps them sharp on dense screens. */
const BANNER_WIDTH = 1280;
const BANNER_HEIGHT = 720;
const MAX_TITLE = 200;
const MAX_LINK = 2000;

export type Clock = () => Date;

export function checkTitle(title: string): string {
  const text = title.trim();
  if (text === '' || [...text].length > MAX_TITLE || /[\p{Cc}]/u.test(text)) {
    throw new DomainError('invalid', `the title must be 1 to ${MAX_TITLE} characters on one line`);
  }
  return text;
}

export function checkLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new DomainError('invalid', `the link must be an https:// address (got "${link}")`);
  }
  if (url.protocol !== 'https:' || !url.hostname || link.length > MAX_LINK) {
    throw new DomainError('invalid', `the link must be an https:// address (got "${link}")`);
  }
  return url.toString();
}

export class NewsService {
  constructor(
    private readonly store: NewsStore,
    private readonly files: FileStore,
    private readonly now: Clock = () => new Date(),
  ) {}

  list(): Promise<NewsRow[]> {
    return this.store.list();
  }

  /** The strip as the app reads it; picture addresses on `origin`. */
  async records(origin: string): Promise<NewsRecord[]> {
    const rows = await this.store.list();
    return rows.map((row) => ({
      thumbnail_url: `${origin}${NEWS_PICTURE_PATH}${row.picture_key.slice(NEWS_FOLDER.length + 1)}`,
      title: row.title,
      button_link: row.link,
    }));
  }

  /** Adds a banner from a picture file at the end of the strip; its id. */
  async add(title: string, picturePath: string, link: string): Promise<number> {
    const cleanTitle = checkTitle(title);
    const cleanLink = checkLink(link);
    const info = await stat(picturePath).catch(() => null);
    if (!info?.isFile()) throw new DomainError('invalid', `No picture file at ${picturePath}`);
    if (info.size > MAX_PHOTO_BYTES) {
      throw new DomainError('invalid', `The picture is larger than ${MAX_PHOTO_BYTES} bytes`);
    }
    const picture = await reencodePicture(await readFile(picturePath), BANNER_WIDTH, BANNER_HEIGHT);
    const key = newFileKey(NEWS_FOLDER, picture.extension);
    await this.files.put(key, picture.bytes);
    try {
      return await this.store.add({
        title: cleanTitle,
        pictureKey: key,
        link: cleanLink,
        at: this.now().toISOString(),
      });
    } catch (error) {
      await this.files.remove(key);
      throw error;
    }
  }

  /** False when there is no such item. */
  async remove(id: number): Promise<boolean> {
    const key = await this.store.remove(id);
    if (key === undefined) return false;
    await this.files.remove(key);
    return true;
  }

  move(id: number, position: number): Promise<boolean> {
    return this.store.move(id, position);
  }
}
