/*
 * Loads both texts when the screen state is initialised and turns the result into one of three
 * views. A failed fetch becomes null in _fetchText, so _load needs no error path of its own and
 * moves to 'failed'.
 */
import type { PrivacyReply } from '@quillora/protocol';
import { ScreenState } from '../screen';
import { fetchPrivacyTexts } from '../backend/info';

export type TermsView =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; texts: PrivacyReply };

export class TermsAndConditionsPageState extends ScreenState {
  view: TermsView = { kind: 'loading' };

  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    const texts = await this._fetchText();
    this.setState(() => {
      this.view = texts ? { kind: 'shown', texts } : { kind: 'failed' };
    });
  }

  /** Both texts, or null on any failure (nothing is logged). */
  async _fetchText(): Promise<PrivacyReply | null> {
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await fetchPrivacyTexts(this.ctx.http);
    } catch {
      return null;
    }
  }
}
