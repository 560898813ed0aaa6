// The community's console commands: list and remove profiles, and keep the
// news strip.
import { USER_ID_PATTERN } from '@quillora/protocol';
import { checkLink, checkTitle } from '../../news/service';
import { photoNameOf } from '../../profiles/service';
import { Refusal, UsageError, wholeNumber, type Command } from '../registry';
import { shown } from '../shown';
import { DomainError } from '../../shared/domainError';

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 100_000;

/**
 * The ID stays text and is returned as typed; turning it into a number would lose leading zeros.
 */
function checkUserIdArg(text: string): string {
  if (!USER_ID_PATTERN.test(text)) {
    throw new UsageError(`user_id must be 7 decimal digits (got "${text}")`);
  }
  return text;
}

/**
 * Turns a domain check's failure into a usage error with the same message; other errors pass
 * unchanged. The work must be synchronous, because the rejection of a returned promise would not
 * reach this catch.
 */
function asUsage<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof DomainError) throw new UsageError(error.message);
    throw error;
  }
}

/** Keeps a listed text on one short line, escaped for the terminal. */
function short(text: string, max = 40): string {
  const flat = shown(text.replace(/[ \t\n]+/g, ' '));
  // Counts code points, not UTF-16 units, so a cut never splits an emoji in half. The ellipsis is
  // part of the limit: with max 40, a text of 40 stays whole and one of 41 becomes 39 characters
  // and the ellipsis.
  return [...flat].length > max ? `${[...flat].slice(0, max - 1).join('')}…` : flat;
}

export const profilesList: Command = {
  name: 'profiles list',
  summary: `list profiles, newest first (${DEFAULT_LIMIT} by default)`,
  args: [],
  options: { limit: { type: 'string', value: 'N' } },
  json: true,
  async run(input, ctx) {
    const limitText = input.text('limit');
    // The limit is checked before the services are asked for, so a bad number fails without
    // touching them.
    const limit =
      limitText === undefined ? DEFAULT_LIMIT : wholeNumber(limitText, '--limit', 1, MAX_LIMIT);
    const { profiles } = await ctx.services();
    const rows = await profiles.newest(limit);
    // JSON carries the texts in full, neither shortened nor passed through shown, and gives null
    // for a missing photo. This branch comes before the empty check, so a script gets an empty
    // array and not the sentence "No profiles."
    if (input.flag('json')) {
      ctx.printJson(
        rows.map((row) => ({
          userid: row.userid,
          created_at: row.created_at,
          rewardid: row.rewardid,
          name: row.name,
          college: row.college,
          city: row.city,
          subjects: row.subjects,
          about: row.about,
          instagram: row.instagram,
          photo: photoNameOf(row.photo_key) || null,
        })),
      );
      return;
    }
    if (rows.length === 0) {
      ctx.print('No profiles.');
      return;
    }
    for (const row of rows) {
      // A created_at of 2026-01-01T00:00:00.000Z prints as 2026-01-01 00:00:00 UTC. A profile
      // without a reward ID shows a dash, so the columns keep their places.
      ctx.print(
        [
          row.userid,
          row.created_at.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC'),
          `reward ${row.rewardid ?? '-'}`,
          `@${shown(row.instagram)}`,
          short(row.name),
          short(row.city, 20),
          photoNameOf(row.photo_key) || 'no photo',
        ].join('  '),
      );
    }
  },
};

export const profilesRemove: Command = {
  name: 'profiles remove',
  summary: 'remove a profile and its photo (asks first; --yes does not)',
  args: ['user_id'],
  confirms: true,
  async run(input, ctx) {
    const userid = checkUserIdArg(input.args[0] ?? '');
    const { profiles } = await ctx.services();
    // Only a notFound error means that there is no such profile. Any other failure is thrown on,
    // so that a database error is not reported as a missing profile.
    const profile = await profiles.fetch(userid).catch((error: unknown) => {
      if (error instanceof DomainError && error.kind === 'notFound') return undefined;
      throw error;
    });
    if (!profile) throw new Refusal(`No profile ${userid}`);
    // The person, as the maker sees them in the app: name, college and city.
    const who = [profile.name, profile.college, profile.city].map((t) => short(t)).join(', ');
    await ctx.confirm(`Remove the profile ${userid} of "${who}" and its photo?`);
    // The profile can disappear while the question waits for its answer, so the result of the
    // removal is checked again and not taken from the earlier fetch.
    if (!(await profiles.removeByMaker(userid))) throw new Refusal(`No profile ${userid}`);
    ctx.print(`Removed the profile ${userid} and its photo.`);
  },
};

export const newsAdd: Command = {
  name: 'news add',
  summary: 'add a banner at the end of the news strip (JPEG, PNG or WebP, up to 8 MB)',
  args: [],
  options: {
    title: { type: 'string', value: 'text', required: true },
    picture: { type: 'string', value: 'file', required: true },
    link: { type: 'string', value: 'https url', required: true },
  },
  async run(input, ctx) {
    const title = input.text('title') ?? '';
    const picture = input.text('picture') ?? '';
    const link = input.text('link') ?? '';
    // Title and link are checked before the services are asked for, and a bad one is a usage
    // error. What add itself rejects later, with a DomainError, becomes a Refusal instead.
    asUsage(() => checkTitle(title));
    asUsage(() => checkLink(link));
    const { news } = await ctx.services();
    let id: number;
    try {
      id = await news.add(title, picture, link);
    } catch (error) {
      if (error instanceof DomainError) throw new Refusal(error.message);
      throw error;
    }
    ctx.print(`Added news ${id}.`);
  },
};

export const newsList: Command = {
  name: 'news list',
  summary: 'list the news strip in display order',
  args: [],
  json: true,
  async run(input, ctx) {
    const { news } = await ctx.services();
    const rows = await news.list();
    if (input.flag('json')) {
      // The id is converted to a number here, as it is wherever this file compares it with one
      // typed on the command line.
      ctx.printJson(
        rows.map((row) => ({
          id: Number(row.id),
          position: row.position,
          title: row.title,
          link: row.link,
        })),
      );
      return;
    }
    if (rows.length === 0) {
      ctx.print('No news.');
      return;
    }
    for (const row of rows) {
      ctx.print(`${row.position}. [${row.id}] ${shown(row.title)}  ${shown(row.link)}`);
    }
  },
};

export const newsRemove: Command = {
  name: 'news remove',
  summary: 'remove a banner and its picture (asks first; --yes does not)',
  args: ['id'],
  confirms: true,
  async run(input, ctx) {
    // Above the largest safe integer, neighbouring numbers become equal in JavaScript, and the
    // comparison below could pick the wrong banner.
    const id = wholeNumber(input.args[0] ?? '', 'id', 1, Number.MAX_SAFE_INTEGER);
    const { news } = await ctx.services();
    // The banner is looked up first so that the question can show its title; an unknown id is
    // refused before anything is asked.
    const item = (await news.list()).find((row) => Number(row.id) === id);
    if (!item) throw new Refusal(`No news ${id}`);
    await ctx.confirm(`Remove news ${id} "${short(item.title)}" and its picture?`);
    // False here means that the banner went away between the lookup and the answer.
    if (!(await news.remove(id))) throw new Refusal(`No news ${id}`);
    ctx.print(`Removed news ${id}.`);
  },
};

export const newsMove: Command = {
  name: 'news move',
  summary: 'move a banner to a position of the strip (1 is first)',
  args: ['id', 'position'],
  async run(input, ctx) {
    const id = wholeNumber(input.args[0] ?? '', 'id', 1, Number.MAX_SAFE_INTEGER);
    const position = wholeNumber(input.args[1] ?? '', 'position', 1, 1_000_000);
    const { news } = await ctx.services();
    if (!(await news.move(id, position))) throw new Refusal(`No news ${id}`);
    // The list is read again to report the position the banner really has, which may differ from
    // the one asked for. If it is no longer listed, the requested position is printed.
    const rows = await news.list();
    const placed = rows.find((row) => Number(row.id) === id);
    ctx.print(`Moved news ${id} to position ${placed?.position ?? position}.`);
  },
};

/**
 * The order here is kept in the help, because the full command list spreads this array as it
 * stands.
 */
export const communityCommands: readonly Command[] = [
  profilesList,
  profilesRemove,
  newsAdd,
  newsList,
  newsRemove,
  newsMove,
];
