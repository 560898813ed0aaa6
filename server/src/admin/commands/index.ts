// Every console command, in the order the help lists them. A domain adds its
// commands in its own file here and spreads them into this list.
import type { Command } from '../registry';
import { communityCommands } from './community';
import { ledgerCommands } from './ledger';

export const commands: readonly Command[] = [...ledgerCommands, ...communityCommands];
