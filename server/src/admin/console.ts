// The maker's console: one command per run, with the server's own settings,
// database and services. Exit codes: 0 done, 1 refused or failed (bad
// settings, no database, unknown reward ID), 2 bad arguments. Every message
// is one line; a command that fails changes nothing.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from '../config';
import {
  NewerDatabaseError,
  NoDatabaseError,
  createDatabase,
  describeDatabase,
  migrateToLatest,
  openExistingDatabase,
  sqliteFileOf,
  type Database,
} from '../db';
import { createServices, type Services } from '../services';
import { commands as allCommands } from './commands';
import { safeJson } from './shown';
import {
  Refusal,
  UsageError,
  optionsOf,
  usageOf,
  type Command,
  type CommandContext,
  type CommandInput,
} from './registry';

/**
 * Takes one console command line from its raw words to an exit code. The words pass through help,
 * the choice of command, parseInput and the check for --yes before anything is opened. Only then
 * does the command run, with a context that loads the settings and opens the database when first
 * asked. Failures from that run travel as exceptions, which runAdmin turns into one line on
 * standard error and an exit code, closing the database last. The io argument can replace the
 * output, environment, terminal and command list.
 */
export interface ConsoleIo {
  env?: Record<string, string | undefined>;
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
  /** The commands to offer; every command by default. */
  commands?: readonly Command[];
  /** Whether standard input is a terminal the maker answers on; process.stdin's by default. */
  interactive?: boolean;
  /** Asks one question on the terminal and answers the reply. */
  ask?: (question: string) => Promise<string>;
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

// -s keeps npm's own banner off standard output, so that --json output parses.
export const INVOCATION = 'npm run -s admin --';
/**
 * These count only as the first word. A --help after a command name is found by parseInput.
 */
const HELP_WORDS = new Set(['help', '--help', '-h']);
const HELP_WIDTH = 100;

/** How a command that removes asks first (see Command.asksBefore). */
const REMOVAL = {
  does: 'removes anything',
  without: 'remove without asking',
  declined: 'Nothing was removed.',
};

/** The database or another part the console needs cannot be used. */
class ConsoleFailure extends Error {}

/**
 * Answers the exit code instead of ending the process, so the caller decides how to exit and
 * pending output can still be written.
 */
export async function runAdmin(argv: readonly string[], io: ConsoleIo = {}): Promise<number> {
  const out = io.stdout ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = io.stderr ?? ((line: string) => process.stderr.write(`${line}\n`));
  const commands = io.commands ?? allCommands;

  // With no words at all the help is printed as for `help`, but the run counts as bad arguments.
  if (argv.length === 0) {
    for (const line of helpText(commands)) out(line);
    return EXIT_USAGE;
  }
  const [first = '', ...afterFirst] = argv;
  if (HELP_WORDS.has(first)) {
    if (afterFirst.length === 0) {
      for (const line of helpText(commands)) out(line);
      return EXIT_OK;
    }
    // Joined so that `help uploads list` finds a two-word command. An exact command is tried
    // before a group, so `help uploads` falls through to the group's list.
    const topic = afterFirst.join(' ');
    const command = commands.find((c) => c.name === topic);
    if (command) {
      for (const line of commandHelp(command)) out(line);
      return EXIT_OK;
    }
    const group = groupOf(commands, topic);
    if (group.length > 0) {
      for (const line of groupHelp(topic, group)) out(line);
      return EXIT_OK;
    }
    err(unknownCommand(commands, topic));
    return EXIT_USAGE;
  }

  // A command may be two words ("uploads list"); the longer name wins.
  const pair = argv.length >= 2 ? `${argv[0]} ${argv[1]}` : undefined;
  // For `uploads remove 12` the pair "uploads remove" is a command, so rest becomes ["12"].
  // Otherwise the first word alone is the name.
  const twoWords = pair !== undefined && commands.some((c) => c.name === pair);
  const [name = '', ...rest] = twoWords ? [pair, ...argv.slice(2)] : argv;

  const command = commands.find((c) => c.name === name);
  if (!command) {
    const second = argv[1];
    // The second word is reported only where the first is a group: `uploads lst` is an unknown
    // command "uploads lst", while `uploads --json` is told that "uploads" needs a command.
    const asked = groupOf(commands, name).length > 0 && second && !second.startsWith('-');
    err(unknownCommand(commands, asked ? `${name} ${second}` : name));
    return EXIT_USAGE;
  }

  let input: CommandInput | 'help';
  try {
    input = parseInput(command, rest);
  } catch (error) {
    // Any other error is a defect rather than bad input, so it leaves runAdmin as it is.
    if (!(error instanceof UsageError)) throw error;
    err(`${error.message} (usage: ${INVOCATION} ${usageOf(command)})`);
    return EXIT_USAGE;
  }
  if (input === 'help') {
    for (const line of commandHelp(command)) out(line);
    return EXIT_OK;
  }
  // isTTY is undefined rather than false when standard input is a pipe or a file.
  const interactive = io.interactive ?? process.stdin.isTTY === true;
  const confirmed = command.confirms === true && input.flag('yes');
  // Without a terminal nobody could answer the question, so the command is refused here, before it
  // runs or opens anything.
  if (command.confirms && !confirmed && !interactive) {
    const { does, without } = command.asksBefore ?? REMOVAL;
    err(
      `${command.name} asks before it ${does}, and standard input is not a terminal: add --yes to ${without}`,
    );
    return EXIT_USAGE;
  }

  const env = io.env ?? process.env;
  let config: Config | undefined;
  let db: Database | undefined;
  let services: Services | undefined;
  // Each part is kept after its first use. Asking for services loads the settings, then opens the
  // database, so a command that stops on bad input before asking touches neither.
  const ctx: CommandContext = {
    config: () => (config ??= loadConfig(env)),
    async services() {
      if (services) return services;
      services = createServices({ config: ctx.config(), db: await ctx.database() });
      return services;
    },
    async database() {
      if (db) return db;
      const settings = ctx.config();
      // Written to standard error, which leaves standard output with nothing but the command's own
      // data, as --json needs.
      err(`Database: ${describeDatabase(settings)}`);
      // db is set only once opening has succeeded. openDatabase closes what it opened when it
      // fails, so the finally block below has nothing to do then.
      db = await openDatabase(settings, command.migrates === true, err);
      return db;
    },
    print: out,
    printJson: (value) => out(safeJson(value)),
    note: err,
    async confirm(question) {
      if (confirmed) return;
      const ask = io.ask ?? askOnTerminal;
      const answer = (await ask(`${question} [y/N] `)).trim().toLowerCase();
      // Only y or yes agrees, in either case and with spaces around it. An empty reply declines,
      // and the Refusal stops the command with exit code 1.
      if (answer !== 'y' && answer !== 'yes') {
        throw new Refusal((command.asksBefore ?? REMOVAL).declined);
      }
    },
  };

  try {
    await command.run(input, ctx);
    return EXIT_OK;
  } catch (error) {
    // A command can find bad input itself, for example a category out of range, and it ends as a
    // parsing error does.
    if (error instanceof UsageError) {
      err(`${error.message} (usage: ${INVOCATION} ${usageOf(command)})`);
      return EXIT_USAGE;
    }
    if (error instanceof Refusal || error instanceof ConsoleFailure) {
      err(error.message);
      return EXIT_FAILED;
    }
    if (error instanceof ConfigError) {
      err(`The settings are not valid: ${error.problems.join('; ')}`);
      return EXIT_FAILED;
    }
    // An error of no known kind still gives one line and exit code 1, without a stack trace.
    err(`${command.name} failed: ${oneLine(error)}`);
    return EXIT_FAILED;
  } finally {
    // Runs on success and failure alike, before the exit code reaches the caller. db is undefined
    // when the command never asked for it.
    await db?.close();
  }
}

/**
 * What the SQLite data folder says about a missing database: nothing there
 * yet (a first install), or other files and no database (most likely the
 * wrong folder). Undefined when there is a database or it is not SQLite.
 */
function missingSqlite(config: Config): 'empty' | 'others' | 'no folder' | undefined {
  // A database URL means the data folder is not where the database lives.
  if (config.databaseUrl || existsSync(sqliteFileOf(config.dataDir))) return undefined;
  // existsSync comes first because statSync throws on a missing path. A plain file at that path
  // also counts as no folder.
  if (!existsSync(config.dataDir) || !statSync(config.dataDir).isDirectory()) return 'no folder';
  // One file of any kind, hidden ones included, makes the folder "others" and so stops a first
  // install.
  return readdirSync(config.dataDir).length === 0 ? 'empty' : 'others';
}

/**
 * The database as it is, migrated unless the command is the migration. Only
 * the migration creates one, and only in an empty DATA_DIR: the first step
 * of a first install.
 */
async function openDatabase(
  config: Config,
  migrates: boolean,
  note: (line: string) => void,
): Promise<Database> {
  let database: Database | undefined;
  try {
    // Other commands skip this look at the folder, so they never reach the branch that creates a
    // database.
    const missing = migrates ? missingSqlite(config) : undefined;
    if (missing === 'empty') {
      note(`${config.dataDir} is empty: a first install, so the database is created there`);
      // The await keeps a failed creation inside this try, so the catch below can turn it into a
      // ConsoleFailure.
      return await createDatabase(config, { migrate: false });
    }
    if (missing === 'others') {
      throw new ConsoleFailure(
        `No database at ${sqliteFileOf(config.dataDir)}, and ${config.dataDir} holds other files: migrate creates a database only in an empty DATA_DIR (a first install); check DATA_DIR and DATABASE_URL`,
      );
    }
    // The migration reaches this line too when there is a database, when it is not SQLite, or when
    // there is no data folder.
    database = await openExistingDatabase(config, { schema: !migrates });
    if (!migrates) await migrateToLatest(database);
    return database;
  } catch (error) {
    // Set when opening worked but migrating failed. The caller never receives this handle, so it
    // must be closed here.
    await database?.close();
    // The message about other files was thrown inside the try and passes through without a second
    // prefix.
    if (error instanceof ConsoleFailure) throw error;
    if (error instanceof NoDatabaseError || error instanceof NewerDatabaseError) {
      throw new ConsoleFailure(error.message);
    }
    // The underlying reason often sits in the cause, so it is added in brackets when there is one.
    const cause = error instanceof Error && error.cause ? ` (${oneLine(error.cause)})` : '';
    throw new ConsoleFailure(`Cannot open the database: ${oneLine(error)}${cause}`);
  }
}

async function askOnTerminal(question: string): Promise<string> {
  // The question goes to standard error, so it stays visible when standard output is redirected.
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await terminal.question(question);
  } finally {
    // An open interface keeps listening on standard input and would hold the process open after
    // the command.
    terminal.close();
  }
}

/**
 * Joins a message of several lines with single spaces, which keeps the rule of one line per
 * message. Thrown values that are not errors are turned into text.
 */
function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

/** The commands whose first word is `group` ("messages" has "messages list", ...). */
function groupOf(commands: readonly Command[], group: string): Command[] {
  // The space after the group matters: "up" must not match "uploads list".
  return commands.filter((c) => c.name.startsWith(`${group} `));
}

function unknownCommand(commands: readonly Command[], asked: string): string {
  const [first = ''] = asked.split(' ');
  const group = groupOf(commands, first);
  const closest = closestName(commands, asked);
  // A bare group name such as "uploads" is itself a candidate at distance 0, and suggesting it
  // back would be no help.
  const hint = closest && closest !== asked ? `; did you mean "${closest}"?` : '';
  if (group.length > 0) {
    // Cuts the group and its space, so "uploads list" is listed as "list".
    const has = group.map((c) => c.name.slice(first.length + 1)).join(', ');
    const what = asked === first ? `"${first}" needs a command` : `Unknown command "${asked}"`;
    return `${what}: ${first} has: ${has}${hint} (${INVOCATION} help ${first})`;
  }
  return `Unknown command "${asked}"${hint} (${INVOCATION} help lists the commands)`;
}

/** The command name nearest to what was typed, when it is near enough to be a typo. */
function closestName(commands: readonly Command[], asked: string): string | undefined {
  let best: { name: string; distance: number } | undefined;
  // Group names are candidates as well, so "uplods" can lead to "uploads" and not only to a full
  // command.
  const groups = commands.filter((c) => c.name.includes(' ')).map((c) => c.name.split(' ')[0]);
  for (const name of new Set([...commands.map((c) => c.name), ...groups])) {
    if (name === undefined) continue;
    const distance = editDistance(asked, name);
    // On equal distances the earlier name stays.
    if (!best || distance < best.distance) best = { name, distance };
  }
  // Up to two edits are allowed, or a third of the typed length if that is more: 12 characters
  // allow 4.
  return best && best.distance <= Math.max(2, Math.floor(asked.length / 3)) ? best.name : undefined;
}

/** The option of this command nearest to a mistyped one (`--jsn` is `--json`). */
function closestOption(typed: string, known: readonly string[]): string | undefined {
  // Leading dashes and a value are dropped first, so "--jsn=1" is compared as "jsn".
  const name = typed.replace(/^-+/, '').split('=')[0] ?? '';
  let best: { name: string; distance: number } | undefined;
  for (const option of known) {
    const distance = editDistance(name, option);
    if (!best || distance < best.distance) best = { name: option, distance };
  }
  // Stricter than for commands, as option names are short: "jsn" allows one edit, just enough to
  // reach "json".
  return best && best.distance <= Math.max(1, Math.floor(name.length / 3)) ? best.name : undefined;
}

/**
 * Levenshtein distance, the fewest single-character insertions, deletions and substitutions,
 * keeping only two rows of the table. From "jsn" to "json" it is 1, and an empty a gives the
 * length of b.
 */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      // Equal characters cost nothing, so the diagonal value is carried over unchanged.
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      // The three choices are dropping a character of a, adding one of b, or substituting.
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, substitution);
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/** Words of `text` on lines of at most HELP_WIDTH columns, each starting with `indent`. */
function wrap(text: string, indent: string): string[] {
  const lines: string[] = [];
  let line = indent;
  for (const word of text.split(' ')) {
    // With a line of 95 characters, a word of 4 still fits (95 + 1 + 4 = 100) and one of 5 starts
    // a new line. A word too long for any line is kept whole, and the first test avoids an empty
    // line before it.
    if (line !== indent && line.length + 1 + word.length > HELP_WIDTH) {
      lines.push(line);
      line = indent;
    }
    line += line === indent ? word : ` ${word}`;
  }
  lines.push(line);
  return lines;
}

function commandLines(command: Command): string[] {
  return [...wrap(usageOf(command), '  '), ...wrap(command.summary, '      ')];
}

function commandHelp(command: Command): string[] {
  return [...wrap(`Usage: ${INVOCATION} ${usageOf(command)}`, ''), ...wrap(command.summary, '  ')];
}

function groupHelp(group: string, commands: readonly Command[]): string[] {
  return [`${group} commands:`, ...commands.flatMap(commandLines)];
}

function helpText(commands: readonly Command[]): string[] {
  return [
    `Quillora maker's console: ${INVOCATION} <command> [arguments]`,
    ...wrap(
      'Settings come from the environment, as for npm start. Exit codes: 0 done, 1 refused or failed, 2 bad arguments. --json prints one JSON document where a command shows it.',
      '',
    ),
    '',
    ...commands.flatMap(commandLines),
    '  help [command or group]',
    "      list the commands, or show one command's usage or a group's commands",
  ];
}

/** Checks the command line against the command's declaration. */
function parseInput(command: Command, argv: readonly string[]): CommandInput | 'help' {
  // Includes --json and --yes where the command declares them; elsewhere strict parsing refuses
  // them as unknown.
  const specs = optionsOf(command);
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        ...Object.fromEntries(
          // Collected as lists so that a repeated option is refused, not silently overridden.
          Object.entries(specs).map(([name, spec]) => [name, { type: spec.type, multiple: true }]),
        ),
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(parseArgsMessage(error, [...Object.keys(specs), 'help']));
  }
  const values = parsed.values as Record<string, Array<string | boolean> | boolean | undefined>;
  // Comes before the checks below, so `uploads remove --help` works without a file_id.
  if (values.help === true) return 'help';

  const texts = new Map<string, string>();
  const flags = new Set<string>();
  for (const [name, spec] of Object.entries(specs)) {
    const given = values[name];
    // An option that was not given has no list at all, and is treated as an empty one.
    const list = Array.isArray(given) ? given : [];
    if (list.length > 1) throw new UsageError(`--${name} given more than once`);
    const [value] = list;
    if (spec.type === 'string' && typeof value === 'string') texts.set(name, value);
    if (spec.type === 'boolean' && value === true) flags.add(name);
    if (spec.required && value === undefined) {
      throw new UsageError(`--${name} is required`);
    }
  }

  const args = parsed.positionals;
  if (args.length < command.args.length) {
    // The number of arguments given is also the index of the first missing one: `uploads remove`
    // alone reports <file_id>.
    throw new UsageError(`missing <${command.args[args.length]}>`);
  }
  if (args.length > command.args.length) {
    // Here the declared count is the index of the first surplus word, so `uploads list 5` names
    // "5".
    throw new UsageError(`unexpected argument "${args[command.args.length]}"`);
  }
  return {
    args,
    text: (name) => texts.get(name),
    flag: (name) => flags.has(name),
  };
}

/** parseArgs explains itself in long sentences; keep the first. */
function parseArgsMessage(error: unknown, known: readonly string[]): string {
  const code = (error as { code?: string }).code;
  const message = oneLine(error);
  // Takes the first quoted word that starts with a dash, up to a space or the closing quote:
  // '--category <value>' gives --category.
  const option = /'(-[^' ]+)/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) {
    const closest = closestOption(option, known);
    return `unknown option ${option}${closest ? `; did you mean --${closest}?` : ''}`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option) {
    if (/does not take/.test(message)) return `${option} takes no value`;
    // `--category -5` is refused because -5 could be an option. Written as --category=-5 it
    // reaches the command, which judges the value itself.
    if (/ambiguous/.test(message)) {
      return `${option} needs a value; write ${option}=<value> for one that starts with "-"`;
    }
    return `${option} needs a value`;
  }
  // Splits at white space after a full stop, so a message with no such break is kept whole.
  return message.split(/(?<=\.)\s/)[0] ?? message;
}
