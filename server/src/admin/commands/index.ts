// Every console command, in the order the help lists them. A domain adds its
// commands in its own file here and spreads them into this list.
import type { Command } from '../registry';
import { contentCommands } from './content';
import { communityCommands } from './community';
import { ledgerCommands } from './ledger';
import { uploadCommands } from './uploads';
import { messageCommands } from './messages';
import { updateCommands } from './update';
import { maintenanceCommands } from './maintenance';

export const commands: readonly Command[] = [
  ...ledgerCommands,
  ...contentCommands,
  ...uploadCommands,
  ...messageCommands,
  ...updateCommands,
  ...maintenanceCommands,
  ...communityCommands,
];
