// `npm run admin -- <command>`: the maker's console as a process.
import { runAdmin } from './console';

// A reader that leaves early (`… | head`) closes the pipe: the rest of the
// output has nowhere to go, but the command itself still runs to its end.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE' && error.code !== 'ERR_STREAM_DESTROYED') throw error;
});

process.exitCode = await runAdmin(process.argv.slice(2));
