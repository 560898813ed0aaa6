// Every migration in order of its name; a new one gets the next number.
import { ledger } from './0001_ledger';
import { purchaseEntries } from './0002_purchase_entries';
import { hardening } from './0008_hardening';
import type { DialectMigration } from './types';

export const migrations: Readonly<Record<string, DialectMigration>> = {
  '0001_ledger': ledger,
  '0002_purchase_entries': purchaseEntries,
  '0008_hardening': hardening,
};

export type { Dialect, DialectMigration } from './types';
