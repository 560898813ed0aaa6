// Every migration in order of its name; a new one gets the next number.
import { ledger } from './0001_ledger';
import { purchaseEntries } from './0002_purchase_entries';
import { community } from './0005_community';
import { uploads } from './0006_uploads';
import { contactAndNotices } from './0007_contact_and_notices';
import { hardening } from './0008_hardening';
import { deviceSpellings } from './0009_device_spellings';
import type { DialectMigration } from './types';

export const migrations: Readonly<Record<string, DialectMigration>> = {
  '0001_ledger': ledger,
  '0002_purchase_entries': purchaseEntries,
  '0005_community': community,
  '0006_uploads': uploads,
  '0007_contact_and_notices': contactAndNotices,
  '0008_hardening': hardening,
  '0009_device_spellings': deviceSpellings,
};

export type { Dialect, DialectMigration } from './types';
