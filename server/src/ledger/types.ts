// Rows the ledger's two stores share, so that neither store imports the other.
import type { EntryReason } from '../db/schema';

export interface NewEntry {
  rewardId: string;
  reason: EntryReason;
  /** Signed: debits are negative. */
  amount: number;
  at: string;
}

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
