// Every migration, in the order of its name. A database records the name of
// each migration it has run, so a shipped one is never renamed or renumbered:
// a recorded name missing here reads as a newer version's and the server
// refuses the database. 0003 and 0004 were never shipped, which leaves the
// gap; a new migration takes the number after the last one here.
import { ledger } from './0001_ledger';
import { purchaseEntries } from './0002_purchase_entries';
import { community } from './0005_community';
import { uploads } from './0006_uploads';
import { contactAndNotices } from './0007_contact_and_notices';
import { hardening } from './0008_hardening';
import { deviceSpellings } from './0009_device_spellings';
import { uploadSearch } from './0010_upload_search';
import { entriesByReason } from './0011_entries_by_reason';
import type { DialectMigration } from './types';

export const migrations: Readonly<Record<string, DialectMigration>> = {
  '0001_ledger': ledger,
  '0002_purchase_entries': purchaseEntries,
  '0005_community': community,
  '0006_uploads': uploads,
  '0007_contact_and_notices': contactAndNotices,
  '0008_hardening': hardening,
  '0009_device_spellings': deviceSpellings,
  '0010_upload_search': uploadSearch,
  '0011_entries_by_reason': entriesByReason,
};

export type { Dialect, DialectMigration } from './types';
