// Every migration in order of its name; a new one gets the next number.
import { ledger } from './0001_ledger';
import { purchaseEntries } from './0002_purchase_entries';
import { community } from './0005_community';
import type { DialectMigration } from './types';

export const migrations: Readonly<Record<string, DialectMigration>> = {
  '0001_ledger': ledger,
  '0002_purchase_entries': purchaseEntries,
  '0005_community': community,
};

export type { Dialect, DialectMigration } from './types';
