// Rows the ledger's stores and rules share, so that neither store imports the other.
import type { EntryReason } from '../db/schema';

/** A remembered answer: the request it answered, its status and JSON body. */
export interface StoredReply {
  request: string;
  status: number;
  body: string;
}

export interface LedgerEntry {
  reason: EntryReason;
  amount: number;
  at: string;
}

/** A ledger request's reply. */
export interface Answer {
  status: number;
  body: unknown;
}

export interface Replayable extends Answer {
  /** True when this is the stored answer of an earlier request. */
  replayed: boolean;
}
