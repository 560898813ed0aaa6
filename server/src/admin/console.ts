// The maker's console: one command per run, with the server's own settings,
// database and services. Exit codes: 0 done, 1 refused or failed (bad
// settings, no database, unknown reward ID), 2 bad arguments. Every message
// is one line; a command that fails changes nothing.
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from '../config';
import { createDatabase, type Database } from '../db';
import { createServices, type Services } from '../services';
import { commands as allCommands } from './commands';
import {
  Refusal,
  UsageError,
  usageOf,
  type Command,
  type CommandContext,
  type CommandInput,
} from './registry';

export interface ConsoleIo {
  env?: Record<string, string | undefined>;
  stdout?: (line: string) => void;
  stderr?: (line: string) => void;
  /** The commands to offer; every command by default. */
  commands?: readonly Command[];
}

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

const INVOCATION = 'npm run admin --';
const HELP_WORDS = new Set(['help', '--help', '-h']);

/** The database or another part the console needs cannot be used. */
class ConsoleFailure extends Error {}

export async function runAdmin(argv: readonly string[], io: ConsoleIo = {}): Promise<number> {
  const out = io.stdout ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = io.stderr ?? ((line: string) => process.stderr.write(`${line}\n`));
  const commands = io.commands ?? allCommands;

  // A command may be two words ("uploads list"); the longer name wins.
  const pair = argv.length >= 2 ? `${argv[0]} ${argv[1]}` : undefined;
  const twoWords = pair !== undefined && commands.some((c) => c.name === pair);
  const [name, ...rest] = twoWords ? [pair, ...argv.slice(2)] : argv;
  if (name === undefined || HELP_WORDS.has(name)) {
    if (rest.length > 0 && name !== undefined) {
      const topicName =
        rest.length === 2 && commands.some((c) => c.name === rest.join(' '))
          ? rest.join(' ')
          : rest[0];
      const topic = commands.find((c) => c.name === topicName);
      if (rest.length > (topicName?.includes(' ') ? 2 : 1)) {
        err(`help takes at most one command name (${INVOCATION} help lists them)`);
        return EXIT_USAGE;
      }
      if (!topic) {
        err(`Unknown command "${rest[0]}" (${INVOCATION} help lists the commands)`);
        return EXIT_USAGE;
      }
      for (const line of commandHelp(topic)) out(line);
      return EXIT_OK;
    }
    for (const line of helpText(commands)) out(line);
    return EXIT_OK;
  }

  const command = commands.find((c) => c.name === name);
  if (!command) {
    err(`Unknown command "${name}" (${INVOCATION} help lists the commands)`);
    return EXIT_USAGE;
  }

  let input: CommandInput | 'help';
  try {
    input = parseInput(command, rest);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`${error.message} (usage: ${INVOCATION} ${usageOf(command)})`);
    return EXIT_USAGE;
  }
  if (input === 'help') {
    for (const line of commandHelp(command)) out(line);
    return EXIT_OK;
  }

  const env = io.env ?? process.env;
  let config: Config | undefined;
  let db: Database | undefined;
  let services: Services | undefined;
  const ctx: CommandContext = {
    config: () => (config ??= loadConfig(env)),
    async services() {
      if (services) return services;
      db = await openDatabase(ctx.config());
      services = createServices({ config: ctx.config(), db });
      return services;
    },
    print: out,
  };

  try {
    await command.run(input, ctx);
    return EXIT_OK;
  } catch (error) {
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
    err(`${command.name} failed: ${oneLine(error)}`);
    return EXIT_FAILED;
  } finally {
    await db?.close();
  }
}

async function openDatabase(config: Config): Promise<Database> {
  try {
    return await createDatabase(config);
  } catch (error) {
    const cause = error instanceof Error && error.cause ? ` (${oneLine(error.cause)})` : '';
    throw new ConsoleFailure(`Cannot open the database: ${oneLine(error)}${cause}`);
  }
}

function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s*\n\s*/g, ' ').trim();
}

function commandHelp(command: Command): string[] {
  return [`Usage: ${INVOCATION} ${usageOf(command)}`, `  ${command.summary}`];
}

function helpText(commands: readonly Command[]): string[] {
  const usages = commands.map(usageOf);
  const width = Math.max(...usages.map((u) => u.length));
  return [
    `Quillora maker's console: ${INVOCATION} <command> [arguments]`,
    `Settings come from the environment, as for npm start. Exit codes: 0 done, 1 refused or failed, 2 bad arguments.`,
    '',
    ...commands.map((c, i) => `  ${(usages[i] ?? '').padEnd(width)}  ${c.summary}`),
    `  ${'help [command]'.padEnd(width)}  list the commands, or show one command's usage`,
  ];
}

/** Checks the command line against the command's declaration. */
function parseInput(command: Command, argv: readonly string[]): CommandInput | 'help' {
  const specs = command.options ?? {};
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
    throw new UsageError(parseArgsMessage(error));
  }
  const values = parsed.values as Record<string, Array<string | boolean> | boolean | undefined>;
  if (values.help === true) return 'help';

  const texts = new Map<string, string>();
  const flags = new Set<string>();
  for (const [name, spec] of Object.entries(specs)) {
    const given = values[name];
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
    throw new UsageError(`missing <${command.args[args.length]}>`);
  }
  if (args.length > command.args.length) {
    throw new UsageError(`unexpected argument "${args[command.args.length]}"`);
  }
  return {
    args,
    text: (name) => texts.get(name),
    flag: (name) => flags.has(name),
  };
}

/** parseArgs explains itself in long sentences; keep the first. */
function parseArgsMessage(error: unknown): string {
  const code = (error as { code?: string }).code;
  const message = oneLine(error);
  const option = /'(-[^' ]+)/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) return `unknown option ${option}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option) {
    if (/does not take/.test(message)) return `${option} takes no value`;
    if (/ambiguous/.test(message)) {
      return `${option} needs a value; write ${option}=<value> for one that starts with "-"`;
    }
    return `${option} needs a value`;
  }
  return message.split(/(?<=\.)\s/)[0] ?? message;
}
