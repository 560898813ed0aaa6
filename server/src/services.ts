// Wires each domain's service to its stores, once, for the HTTP app and the
// maker's console alike. A domain that needs another's data gets that
// domain's store here.
import type { Config } from './config';
import { DocumentStore, documentDirs } from './content/documentStore';
import type { Database } from './db';
import { LedgerService, type Clock } from './ledger/service';
import { Idempotency } from './ledger/idempotency';
import { VerifiedRewards, VerifierKeys } from './ledger/rewards';
import { LedgerStore } from './ledger/store';
import { ProfileStore } from './profiles/store';

export interface Services {
  ledger: LedgerService;
  idempotency: Idempotency;
  rewards: VerifiedRewards;
  documents: DocumentStore;
}

export interface ServiceDeps {
  config: Config;
  db: Database;
  /** The ledger's clock (daily caps, entry times); tests pass a controllable one. */
  clock?: Clock;
}

export function createServices({ config, db, clock }: ServiceDeps): Services {
  const profiles = new ProfileStore(db.kysely);
  const ledgerStore = new LedgerStore(db.kysely, config.limits.sqliteBusyWaitMs);
  const now = clock ?? (() => new Date());
  const ledger = new LedgerService(ledgerStore, profiles, config.ledger, now, {
    referrals: config.referrals,
  });
  return {
    ledger,
    idempotency: new Idempotency(ledgerStore, ledger, now, config.limits.idempotencyKeepHours),
    rewards: new VerifiedRewards(
      ledgerStore,
      config.rewards,
      config.ledger.maxCredit,
      new VerifierKeys(config.rewards.keysUrl, config.rewards.keysCacheMs),
      now,
    ),
    documents: new DocumentStore(documentDirs(config)),
  };
}
