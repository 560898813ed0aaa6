// What a console command is. Each domain exports its commands from its own
// file under commands/ and lists them in commands/index.ts; the console parses
// every command line the same way (node:util parseArgs), so a command only
// declares its arguments and options and receives them checked.
import type { Config } from '../config';
import type { Database } from '../db';
import type { Services } from '../services';
import { parseWholeNumber } from '../shared/wholeNumber';

export interface OptionSpec {
  type: 'string' | 'boolean';
  /** Placeholder in the usage line, e.g. `text` gives `--reason <text>`. */
  value?: string;
  /** A required string option is checked before the command runs. */
  required?: boolean;
}

export interface Command {
  name: string;
  /** One line for the command list. */
  summary: string;
  /** Positional arguments, all required, in order: e.g. ['reward_id', 'points']. */
  args: readonly string[];
  options?: Readonly<Record<string, OptionSpec>>;
  /** Prints data: takes --json and then prints one JSON document (ctx.printJson) instead of lines. */
  json?: boolean;
  /**
   * Removes or forgets something: takes --yes, asks on a terminal
   * (ctx.confirm), and is refused (exit 2) without --yes when standard input
   * is not a terminal.
   */
  confirms?: boolean;
  /** What a confirming command does, in its refusals; a removal's words by default. */
  asksBefore?: { does: string; without: string; declined: string };
  /** The schema step itself: ctx.database() accepts a database without tables and migrates nothing. */
  migrates?: boolean;
  /**
   * Checks its input before asking for `ctx.services()`, so that bad input
   * opens and changes nothing; throws UsageError for bad input and Refusal
   * for a well-formed request it will not carry out.
   */
  run(input: CommandInput, ctx: CommandContext): Promise<void>;
}

export interface CommandInput {
  args: readonly string[];
  /** A string option's value, undefined when not given. */
  text(name: string): string | undefined;
  /** Whether a boolean option was given. */
  flag(name: string): boolean;
}

export interface CommandContext {
  /** The settings from the environment, exactly as `npm start` reads them. */
  config(): Config;
  /** The services over the migrated database, opened on first use and closed after the command. */
  services(): Promise<Services>;
  /** The database the services use (opened as for services()). */
  database(): Promise<Database>;
  /** Prints one line on standard output. */
  print(line: string): void;
  /** Prints one JSON document on standard output, control characters escaped. */
  printJson(value: unknown): void;
  /** Prints one line on standard error (what the command works on, progress). */
  note(line: string): void;
  /**
   * Asks the maker on the terminal (unless --yes was given); a refusal
   * throws, so nothing after it runs.
   */
  confirm(question: string): Promise<void>;
}

/** Bad arguments: the console prints the message and exits with 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A valid request that is refused, e.g. an unknown reward ID: exit code 1. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** The options a command takes, with --json and --yes where it declares them. */
export function optionsOf(command: Command): Record<string, OptionSpec> {
  return {
    ...command.options,
    ...(command.json ? { json: { type: 'boolean' } } : {}),
    ...(command.confirms ? { yes: { type: 'boolean' } } : {}),
  };
}

export function usageOf(command: Command): string {
  const options = Object.entries(optionsOf(command)).map(([name, spec]) => {
    const text = spec.type === 'string' ? `--${name} <${spec.value ?? 'value'}>` : `--${name}`;
    return spec.required ? text : `[${text}]`;
  });
  return [command.name, ...command.args.map((a) => `<${a}>`), ...options].join(' ');
}

/** A whole number written in digits, within bounds; `what` names it in the message. */
export function wholeNumber(text: string, what: string, min: number, max: number): number {
  const value = parseWholeNumber(text, min, max, 15);
  if (value === undefined) {
    throw new UsageError(`${what} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}
