// Wires each domain's service to its stores, once, for the HTTP app and the
// maker's console alike. A domain that needs another's data gets that
// domain's store here.
import { appPackageFile, defaultContentDir, type Config } from './config';
import { ContactService } from './contact/service';
import { ContactStore } from './contact/store';
import { DocumentStore, documentDirs } from './content/documentStore';
import type { Database } from './db';
import { createFileStore, type FileStore } from './files';
import { LedgerService } from './ledger/service';
import { systemClock, type Clock } from './shared/clock';
import { Idempotency } from './ledger/idempotency';
import { VerifiedRewards, VerifierKeys } from './ledger/rewards';
import type { Limiter } from './limits';
import { countStoredBytes, type Metrics } from './metrics';
import { SqliteLedgerStore } from './ledger/sqliteStore';
import { groupCommitWrites, type BatchCounts } from './ledger/groupCommit';
import { pgWrites } from './ledger/pgStore';
import { kyselyWrites } from './ledger/rules';
import { LedgerStore } from './ledger/store';
import { NoticeService } from './notices/service';
import { NoticeStore } from './notices/store';
import { TermsTexts } from './notices/terms';
import { NewsService } from './news/service';
import { NewsStore } from './news/store';
import { ProfileService } from './profiles/service';
import { ProfileStore } from './profiles/store';
import { UploadService } from './uploads/service';
import { UploadStore } from './uploads/store';

export interface Services {
  ledger: LedgerService;
  /** What the SQLite ledger's group commit has held so far; unset on the Kysely path. */
  ledgerBatches?: BatchCounts;
  idempotency: Idempotency;
  rewards: VerifiedRewards;
  documents: DocumentStore;
  /** Photos, uploads and news pictures. */
  files: FileStore;
  uploads: UploadService;
  contact: ContactService;
  notices: NoticeService;
  terms: TermsTexts;
  profiles: ProfileService;
  news: NewsService;
}

export interface ServiceDeps {
  config: Config;
  db: Database;
  /** The ledger's clock (daily caps, entry times); tests pass a controllable one. */
  clock?: Clock;
  /** Where per-address counts are kept; this process's memory by default. */
  limiter?: Limiter;
  metrics?: Metrics;
  /**
   * Where the ledger's credits and debits run: on SQLite's own connection or
   * PostgreSQL's pooled ones by default, through Kysely when asked.
   */
  ledgerPath?: LedgerPath;
}

export type LedgerPath = 'synchronous' | 'kysely';

export function createServices({
  config,
  db,
  clock,
  limiter,
  metrics,
  ledgerPath,
}: ServiceDeps): Services {
  const profiles = new ProfileStore(db.kysely);
  const ledgerStore = new LedgerStore(db.kysely, config.limits.sqliteBusyWaitMs);
  const now = clock ?? systemClock;
  const idempotency = new Idempotency(ledgerStore, now, config.limits.idempotencyKeepHours);
  const rewards = new VerifiedRewards(
    ledgerStore,
    config.rewards,
    config.ledger.maxCredit,
    new VerifierKeys(config.rewards.keysUrl, config.rewards.keysCacheMs, undefined, () =>
      now().getTime(),
    ),
    now,
  );
  // On SQLite credits and debits run synchronously on prepared statements,
  // concurrent ones committed together, unless the Kysely path is asked for
  // (tests run both).
  const grouped =
    db.sqlite && ledgerPath !== 'kysely'
      ? groupCommitWrites(
          new SqliteLedgerStore(db.sqlite, db.kysely, config.limits.sqliteBusyWaitMs),
          config.ledgerBatching,
        )
      : undefined;
  // On PostgreSQL they go straight to a pooled connection, unless the Kysely
  // path is asked for.
  const direct = db.pgPool && ledgerPath !== 'kysely' ? pgWrites(db.pgPool, db.kysely) : undefined;
  const writes = grouped ?? direct ?? kyselyWrites(ledgerStore);
  // Find friends moves a profile as soon as its points change here.
  let profileService: ProfileService | undefined;
  const ledger = new LedgerService({
    onPointsChanged: (rewardId) => profileService?.ranking.pointsChanged(rewardId),
    store: ledgerStore,
    writes,
    profiles,
    limits: config.ledger,
    idempotency,
    rewards,
    clock: now,
    policy: {
      referrals: config.referrals,
      registrationsPerAddress: config.ledger.registrationsPerAddress,
      limiter,
    },
  });
  const files = metrics
    ? countStoredBytes(createFileStore(config), metrics)
    : createFileStore(config);
  return {
    ledger,
    ledgerBatches: grouped?.counts,
    idempotency,
    rewards,
    documents: new DocumentStore(documentDirs(config)),
    files,
    uploads: new UploadService(
      new UploadStore(db.kysely, db.dialect),
      files,
      config.uploads,
      now,
      config.ledger.dayZone,
    ),
    contact: new ContactService(
      new ContactStore(db.kysely),
      { limit: config.contact.perAddress, windowMs: config.contact.windowSeconds * 1000 },
      clock,
      limiter,
    ),
    notices: new NoticeService(
      new NoticeStore(db.kysely),
      { staticDir: config.staticDir, appPackageFile },
      clock,
    ),
    terms: new TermsTexts([config.contentDir, defaultContentDir]),
    // Find friends ranks by points, read through the ledger's store.
    profiles: (profileService = new ProfileService(profiles, files, ledgerStore, clock)),
    news: new NewsService(new NewsStore(db.kysely), files, clock),
  };
}
