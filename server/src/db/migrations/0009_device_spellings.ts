// Device IDs are now also folded for width and stripped of invisible
// characters: stored ones are brought to that spelling.
import { sql } from 'kysely';
import { normalizeDeviceId } from '../../shared/deviceId';
import type { DialectMigration } from './types';

export const deviceSpellings: DialectMigration = {
  async up(db) {
    // Row by row, as before: two spellings of one device keep the first.
    const referrals = await sql<{ id: number; device_id: string }>`
      select id, device_id from referrals order by id`.execute(db);
    for (const row of referrals.rows) {
      const normal = normalizeDeviceId(row.device_id);
      if (normal === row.device_id || normal === '') continue;
      const taken = await sql`select 1 from referrals where device_id = ${normal}`.execute(db);
      if (taken.rows.length === 0) {
        await sql`update referrals set device_id = ${normal} where id = ${row.id}`.execute(db);
      }
    }
    const accounts = await sql<{ reward_id: string; device_id: string }>`
      select reward_id, device_id from accounts where device_id is not null`.execute(db);
    for (const row of accounts.rows) {
      const normal = normalizeDeviceId(row.device_id);
      if (normal === row.device_id) continue;
      await sql`update accounts set device_id = ${normal === '' ? null : normal}
        where reward_id = ${row.reward_id}`.execute(db);
    }
  },
};
