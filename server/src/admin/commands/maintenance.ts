// Maintenance: an online backup of the SQLite database, and releasing a
// reward ID whose owner lost its secret.
import { existsSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { checkRewardId } from '../../ledger/checks';
import { Refusal, UsageError, type Command } from '../registry';
import { asConsoleErrors } from './ledger';

export const backup: Command = {
  name: 'backup',
  summary: 'copy the SQLite database into a new file while the server runs',
  args: ['file'],
  async run(input, ctx) {
    const [name = ''] = input.args;
    if (name.trim() === '') throw new UsageError('<file> must name a file');
    const target = resolve(name);
    if (existsSync(target)) throw new Refusal(`${target} exists already; name a new file`);
    if (!existsSync(dirname(target)))
      throw new Refusal(`The folder ${dirname(target)} does not exist`);
    if (ctx.config().databaseUrl) {
      throw new Refusal('backup copies the SQLite database; for PostgreSQL use pg_dump');
    }
    const db = await ctx.database();
    if (!db.backup) throw new Refusal('This database cannot be backed up from the console');
    // Written beside the target and renamed, so a failed copy leaves no file.
    const partial = `${target}.partial`;
    try {
      await db.backup(partial);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    const { size } = await stat(target);
    ctx.print(`Backed up the database to ${target} (${size} bytes).`);
  },
};

export const release: Command = {
  name: 'release',
  summary: "forget a reward ID's owner secret, so that its next registration claims it",
  args: ['reward_id'],
  async run(input, ctx) {
    const [rewardId = ''] = input.args;
    await asConsoleErrors(() => checkRewardId(rewardId));
    const { ledger } = await ctx.services();
    if (!(await ledger.release(rewardId))) throw new Refusal(`${rewardId} has no account`);
    ctx.print(
      `Released ${rewardId}: its next registration gets a new secret and keeps the balance.`,
    );
  },
};

export const maintenanceCommands: readonly Command[] = [backup, release];
