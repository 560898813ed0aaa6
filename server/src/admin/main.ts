// `npm run admin -- <command>`: the maker's console as a process.
import { runAdmin } from './console';

process.exitCode = await runAdmin(process.argv.slice(2));
