import type { Preferences, Validator } from '../../platform/types';
import type { FetchRange, FetchRanges } from './rangeLoad';

/** A document read from its host while it arrives. */
export interface PdfStream {
  url: string;
  /** One range of the document from its host. */
  fetchRange: FetchRange;
  /** Several ranges in one request, where the platform can ask so. */
  fetchRanges?: FetchRanges;
  /**
   * Every byte has arrived: keep the file. Called once per load, also after
   * the view is gone (for the last view that opened it).
   */
  onArrived(bytes: Uint8Array, validator: Validator): Promise<void>;
  /** The host could not be reached or answered with an error. */
  onFailed(): void;
}

export interface PdfViewProps {
  /** The whole document; the view hands pdf.js a copy. */
  data?: Uint8Array;
  /** Read from the network instead, when `data` is not given. */
  stream?: PdfStream;
  /** Names the document for the last-page memory. */
  documentUrl: string;
  preferences: Preferences;
  /** The find field is open over the document. */
  findOpen?: boolean;
  /** The find field asks to close (its close button, Escape). */
  onFindClose?(): void;
}
