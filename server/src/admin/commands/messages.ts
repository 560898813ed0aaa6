// The contact form's console commands: list the messages students sent and
// read one (which marks it read).
import type { StoredMessage } from '../../contact/store';
import { Refusal, wholeNumber, type Command } from '../registry';
import { shown } from '../shown';

/**
 * Applies when --limit is left out; a given limit must lie between 1 and MAX_LIMIT.
 */
const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 10_000;
/**
 * Counted in code points, with the ellipsis included.
 */
const PREVIEW = 60;

/** `2026-03-10 10:00 UTC` from the stored ISO time. */
const when = (at: string) => at.replace('T', ' ').replace(/:\d\d(\.\d+)?Z$/, ' UTC');

/** The first line of a message, shortened. */
function preview(text: string): string {
  // Runs of spaces, tabs and line feeds become one space first, so a message of several lines fits
  // on one row. Escaping comes before the cut, so an escape such as \x1B counts as four characters
  // of the width.
  const line = shown(text.replace(/[ \t\n]+/g, ' ').trim());
  // Spreading splits by code point, so the cut cannot halve an emoji's surrogate pair.
  const chars = [...line];
  // 61 characters become the first 59 plus the ellipsis, 60 in all; a line of exactly 60 is left
  // whole.
  return chars.length > PREVIEW ? `${chars.slice(0, PREVIEW - 1).join('')}…` : line;
}

/**
 * The texts go out unescaped here because printJson escapes control characters itself. An unread
 * message gets read_at null, since JSON.stringify would drop an undefined key.
 */
const asJson = (m: StoredMessage) => ({
  id: m.id,
  created_at: m.createdAt,
  name: m.name,
  email: m.email,
  message: m.message,
  read_at: m.readAt ?? null,
});

/**
 * The escaping covers name and address together, as both are printed on the terminal.
 */
const sender = (m: StoredMessage) =>
  shown(m.name === '' ? `<${m.email}>` : `${m.name} <${m.email}>`);

export const messagesList: Command = {
  name: 'messages list',
  summary: `list contact messages, newest first (${DEFAULT_LIMIT} by default); * marks unread`,
  args: [],
  options: { unread: { type: 'boolean' }, limit: { type: 'string', value: 'N' } },
  json: true,
  async run(input, ctx) {
    const limitText = input.text('limit');
    // Checked before ctx.services(), so a bad --limit ends the command without opening the
    // database.
    const limit =
      limitText === undefined ? DEFAULT_LIMIT : wholeNumber(limitText, '--limit', 1, MAX_LIMIT);
    const unreadOnly = input.flag('unread');
    const { contact } = await ctx.services();
    const messages = await contact.list({ unreadOnly, limit });
    // JSON output needs no totals, so it returns before the counting calls.
    if (input.flag('json')) {
      ctx.printJson(messages.map(asJson));
      return;
    }
    // Counted without the limit, so it can exceed the number of messages listed.
    const total = await contact.count({ unreadOnly });
    const unread = unreadOnly ? total : await contact.count({ unreadOnly: true });
    if (messages.length === 0) {
      ctx.print(unreadOnly ? 'No unread messages.' : 'No messages.');
      return;
    }
    // With 120 messages and the default limit, the heading ends in ", showing the newest 50".
    const partial = messages.length < total ? `, showing the newest ${messages.length}` : '';
    ctx.print(
      unreadOnly
        ? `${total} unread ${total === 1 ? 'message' : 'messages'}${partial}`
        : `${total} ${total === 1 ? 'message' : 'messages'}, ${unread} unread${partial}`,
    );
    // The list is not empty here, so Math.max has a value to work on. IDs 7 and 120 give a width
    // of 3, and 7 is padded to match.
    const width = Math.max(...messages.map((m) => String(m.id).length));
    for (const m of messages) {
      const mark = m.readAt === undefined ? '*' : ' ';
      ctx.print(
        `${mark} ${String(m.id).padStart(width)}  ${when(m.createdAt)}  ${sender(m)}  ${preview(m.message)}`,
      );
    }
  },
};

export const messagesRead: Command = {
  name: 'messages read',
  summary: 'show one contact message in full and mark it read',
  args: ['id'],
  json: true,
  async run(input, ctx) {
    const id = wholeNumber(input.args[0] ?? '', '<id>', 1, Number.MAX_SAFE_INTEGER);
    const { contact } = await ctx.services();
    const message = await contact.read(id);
    // A well-formed ID that matches nothing exits with 1, while a malformed one has already been
    // refused above with 2.
    if (message === undefined) throw new Refusal(`No message ${id}`);
    if (input.flag('json')) {
      ctx.printJson(asJson(message));
      return;
    }
    ctx.print(`Message ${message.id}`);
    ctx.print(`From: ${sender(message)}`);
    ctx.print(`Sent: ${when(message.createdAt)}`);
    ctx.print('');
    // Line breaks and tabs are the message's own; every other control is escaped.
    for (const line of message.message.split('\n')) ctx.print(shown(line, '\t'));
  },
};

export const messageCommands: readonly Command[] = [messagesList, messagesRead];
