// The update notice's rules. Until the maker sets a notice, the server
// announces the version of the app build it serves, so an installation of
// that build hears "no update"; what the maker sets must be a version, an
// http(s) link and short texts.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateReply } from '@quillora/protocol';
import type { Clock } from '../shared/clock';
import type { NoticeStore, StoredNotice } from './store';
import { DomainError } from '../shared/domainError';

export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/;
export const MAX_URL = 2000;
export const MAX_TITLE = 100;
export const MAX_DESCRIPTION = 1000;
const ONE_LINE = /^[^\p{Cc}\p{Zl}\p{Zp}]*$/u;
const OTHER_CONTROL = /(?![\n\t])\p{Cc}/u;

/** The file the app's build writes beside its pages. */
export const BUILD_VERSION_FILE = 'version.json';
/** When no build says otherwise. */
export const FALLBACK_VERSION = '1.0.0';

export const DEFAULT_NOTICE = {
  updateUrl: 'https://play.google.com/store/apps/details?id=app.quillora.commerce',
  popupTitle: 'Update available',
  popupDescription: 'A new version of Quillora is ready. Update now to get the latest features.',
} as const;

export const NoticeTexts = {
  badVersion:
    'the version must be 1 to 32 letters, digits, dots, hyphens, plus signs or underscores, starting with a letter or digit',
  badUrl: `the link must be an http:// or https:// address of at most ${MAX_URL} characters`,
  badTitle: `the title must be 1 to ${MAX_TITLE} characters on one line`,
  badText: `the text must be 1 to ${MAX_DESCRIPTION} characters`,
} as const;

export interface NoticeInput {
  version: string;
  updateUrl: string;
  popupTitle: string;
  popupDescription: string;
}

const length = (text: string) => [...text].length;

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The notice as it will be stored, or a DomainError naming the first problem. */
export function checkNotice(input: NoticeInput): NoticeInput {
  const version = input.version.trim();
  const updateUrl = input.updateUrl.trim();
  const popupTitle = input.popupTitle.trim();
  const popupDescription = input.popupDescription.trim();
  if (!VERSION_PATTERN.test(version)) throw new DomainError('invalid', NoticeTexts.badVersion);
  if (updateUrl.length > MAX_URL || !isHttpUrl(updateUrl))
    throw new DomainError('invalid', NoticeTexts.badUrl);
  if (popupTitle === '' || length(popupTitle) > MAX_TITLE || !ONE_LINE.test(popupTitle)) {
    throw new DomainError('invalid', NoticeTexts.badTitle);
  }
  if (
    popupDescription === '' ||
    length(popupDescription) > MAX_DESCRIPTION ||
    OTHER_CONTROL.test(popupDescription)
  ) {
    throw new DomainError('invalid', NoticeTexts.badText);
  }
  return { version, updateUrl, popupTitle, popupDescription };
}

export interface NoticeSettings {
  /** The built app the server serves; its version file names the build's version. */
  staticDir: string;
  /** The app's package file, read when there is no build. */
  appPackageFile: string;
}

export type CurrentNotice =
  { source: 'maker'; notice: StoredNotice } | { source: 'build'; notice: UpdateReply };

export class NoticeService {
  constructor(
    private readonly store: NoticeStore,
    private readonly settings: NoticeSettings,
    private readonly now: Clock = () => new Date(),
  ) {}

  /** What update.php answers. */
  async reply(): Promise<UpdateReply> {
    const { notice } = await this.current();
    return {
      version: notice.version,
      updateUrl: notice.updateUrl,
      popupTitle: notice.popupTitle,
      popupDescription: notice.popupDescription,
    };
  }

  async current(): Promise<CurrentNotice> {
    const stored = await this.store.get();
    if (stored) return { source: 'maker', notice: stored };
    return {
      source: 'build',
      notice: {
        version: await this.servedVersion(),
        ...DEFAULT_NOTICE,
      },
    };
  }

  async set(input: NoticeInput): Promise<StoredNotice> {
    const notice = { ...checkNotice(input), updatedAt: this.now().toISOString() };
    await this.store.set(notice);
    return notice;
  }

  clear(): Promise<boolean> {
    return this.store.clear();
  }

  /** The served build's version, else the app package's, else the first release's. */
  async servedVersion(): Promise<string> {
    for (const file of [
      join(this.settings.staticDir, BUILD_VERSION_FILE),
      this.settings.appPackageFile,
    ]) {
      const version = await readVersion(file);
      if (version !== undefined) return version;
    }
    return FALLBACK_VERSION;
  }
}

async function readVersion(file: string): Promise<string | undefined> {
  try {
    const data: unknown = JSON.parse(await readFile(file, 'utf8'));
    const version = (data as { version?: unknown } | null)?.version;
    return typeof version === 'string' && VERSION_PATTERN.test(version) ? version : undefined;
  } catch {
    return undefined;
  }
}
