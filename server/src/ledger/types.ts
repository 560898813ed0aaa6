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

/** One change of a balance, as those who follow the points read it. */
export interface PointsChange {
  id: number;
  reward_id: string;
}

/** An answer as the ledger's routes send it. */
export interface Answer {
  status: number;
  body: unknown;
}

export interface Replayable extends Answer {
  /** True when this is the stored answer of an earlier request. */
  replayed: boolean;
}
