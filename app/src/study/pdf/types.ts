import type { Preferences } from '../../platform/types';

export interface PdfViewProps {
  /** The whole document; the view hands pdf.js a copy. */
  data: Uint8Array;
  /** Names the document for the last-page memory. */
  documentUrl: string;
  preferences: Preferences;
}
