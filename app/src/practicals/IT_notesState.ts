import { Endpoints } from '@quillora/protocol';
import { CategoryVisibilityState } from '../study/CategoryVisibilityState';
import type { BankEntry } from './itNotesCatalog';

export class IT_notesState extends CategoryVisibilityState {
  /** The bank's link: base URL, the IT notes prefix, the entry's path and the API key. */
  dataUrlOf(entry: BankEntry): string {
    const { backendBaseUrl, apiKey } = this.ctx.settings;
    return `${backendBaseUrl}${Endpoints.itNotes}${entry.path}?api_key=${apiKey}`;
  }

  openBank(entry: BankEntry): void {
    void this.ctx.navigator.pushNamed('MyPage', {
      dataUrl: this.dataUrlOf(entry),
      headerValue: '',
    });
  }
}
