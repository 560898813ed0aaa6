// The update notice's console commands: what update.php answers, set it, or
// go back to announcing the served build's version.
import { checkNotice, type CurrentNotice } from '../../notices/service';
import { UsageError, type Command } from '../registry';
import { shown } from '../shown';
import { DomainError } from '../../shared/domainError';

/**
 * Shared by the three commands, so they all describe a notice alike. The source decides the
 * heading alone: updatedAt is read just for a notice the maker set, and 2026-03-10T10:00:05.123Z
 * is printed as 2026-03-10 10:00:05 UTC.
 */
function noticeLines({ source, notice }: CurrentNotice): string[] {
  const from =
    source === 'maker'
      ? `set on ${notice.updatedAt.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC')}`
      : 'not set: the version of the app build this server serves';
  return [
    `Update notice (${from})`,
    `  version: ${shown(notice.version)}`,
    `  url:     ${shown(notice.updateUrl)}`,
    `  title:   ${shown(notice.popupTitle)}`,
    `  text:    ${shown(notice.popupDescription)}`,
  ];
}

export const updateSet: Command = {
  name: 'update set',
  summary:
    'set the version the app compares with, and the dialog an installation of another one shows',
  args: [],
  options: {
    version: { type: 'string', value: 'version', required: true },
    url: { type: 'string', value: 'link', required: true },
    title: { type: 'string', value: 'text', required: true },
    text: { type: 'string', value: 'text', required: true },
  },
  async run(input, ctx) {
    // The console refuses a missing required option before run, so the empty defaults serve the
    // types. An option given as an empty string does get this far and is left to checkNotice.
    const notice = {
      version: input.text('version') ?? '',
      updateUrl: input.text('url') ?? '',
      popupTitle: input.text('title') ?? '',
      popupDescription: input.text('text') ?? '',
    };
    try {
      // Runs before ctx.services(), so a notice that fails the check opens no database and stores
      // nothing.
      checkNotice(notice);
    } catch (error) {
      // A DomainError here means bad arguments, so it becomes a UsageError: exit code 2 with the
      // usage line. Anything else is rethrown and ends in the console's general failure, exit code
      // 1.
      if (error instanceof DomainError) throw new UsageError(error.message);
      throw error;
    }
    const { notices } = await ctx.services();
    // The lines below print what set returned, not what was typed, and take the time from it.
    const stored = await notices.set(notice);
    for (const line of noticeLines({ source: 'maker', notice: stored })) ctx.print(line);
  },
};

export const updateShow: Command = {
  name: 'update show',
  summary: 'show what the update endpoint answers',
  args: [],
  json: true,
  async run(input, ctx) {
    const { notices } = await ctx.services();
    const current = await notices.current();
    if (input.flag('json')) {
      const { version, updateUrl, popupTitle, popupDescription } = current.notice;
      // updated_at is left out, not null, when the maker has set no notice; set_by_maker tells the
      // two cases apart.
      ctx.printJson({
        set_by_maker: current.source === 'maker',
        ...(current.source === 'maker' ? { updated_at: current.notice.updatedAt } : {}),
        version,
        updateUrl,
        popupTitle,
        popupDescription,
      });
      return;
    }
    for (const line of noticeLines(current)) ctx.print(line);
  },
};

export const updateClear: Command = {
  name: 'update clear',
  summary: "remove the notice: the server announces the served build's version again",
  args: [],
  async run(_input, ctx) {
    const { notices } = await ctx.services();
    const removed = await notices.clear();
    // Having nothing to remove is not a refusal: the command still exits with 0.
    ctx.print(removed ? 'Removed the update notice.' : 'No update notice was set.');
    // Read after the clear, so the lines show the notice now in force.
    for (const line of noticeLines(await notices.current())) ctx.print(line);
  },
};

export const updateCommands: readonly Command[] = [updateSet, updateShow, updateClear];
