// The terms and privacy texts: two plain-text files in the content folder,
// read on every request so the maker can edit them without a restart. A
// content folder without them falls back to the texts shipped with the server.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrivacyReply } from '@quillora/protocol';

export const TERMS_FILES = {
  termsAndConditions: join('terms', 'terms-and-conditions.txt'),
  privacyPolicy: join('terms', 'privacy-policy.txt'),
} as const;

export class TermsTexts {
  /** `dirs` in order of preference: the maker's content folder, then the shipped one. */
  constructor(private readonly dirs: readonly string[]) {}

  /** Both texts, or undefined when either cannot be read from any folder. */
  async read(): Promise<PrivacyReply | undefined> {
    const terms = await this.readOne(TERMS_FILES.termsAndConditions);
    const privacy = await this.readOne(TERMS_FILES.privacyPolicy);
    if (terms === undefined || privacy === undefined) return undefined;
    return { termsAndConditions: terms, privacyPolicy: privacy };
  }

  private async readOne(file: string): Promise<string | undefined> {
    for (const dir of this.dirs) {
      try {
        const text = await readFile(join(dir, file), 'utf8');
        // One line-break form, without the editor's trailing newline.
        return text
          .replace(/^\uFEFF/, '')
          .replace(/\r\n?/g, '\n')
          .trimEnd();
      } catch {
        // Not in this folder: try the next.
      }
    }
    return undefined;
  }
}
