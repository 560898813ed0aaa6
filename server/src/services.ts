// Wires each domain's service to its stores, once, for the HTTP app and the
// maker's console alike. A domain that needs another's data gets that
// domain's store here.
import type { Config } from './config';
import { DocumentStore, documentDirs } from './content/documentStore';
import type { Database } from './db';
import { createFileStore, type FileStore } from './files';
import { LedgerService, type Clock } from './ledger/service';
import { LedgerStore } from './ledger/store';
import { NewsService } from './news/service';
import { NewsStore } from './news/store';
import { ProfileService } from './profiles/service';
import { ProfileStore } from './profiles/store';

export interface Services {
  ledger: LedgerService;
  documents: DocumentStore;
  /** Photos, uploads and news pictures. */
  files: FileStore;
  profiles: ProfileService;
  news: NewsService;
}

export interface ServiceDeps {
  config: Config;
  db: Database;
  /** The ledger's clock (daily caps, entry times); tests pass a controllable one. */
  clock?: Clock;
}

export function createServices({ config, db, clock }: ServiceDeps): Services {
  const profiles = new ProfileStore(db.kysely);
  const files = createFileStore(config);
  return {
    ledger: new LedgerService(new LedgerStore(db.kysely), profiles, config.ledger, clock),
    documents: new DocumentStore(documentDirs(config)),
    files,
    profiles: new ProfileService(profiles, files, clock),
    news: new NewsService(new NewsStore(db.kysely), files, clock),
  };
}
