// The shared uploads' console commands: list what students shared, remove
// one upload with its stored file.
import { Category } from '@quillora/protocol';
import type { UploadRow } from '../../uploads/store';
import { Refusal, wholeNumber, type Command } from '../registry';
import { shown } from '../shown';

/**
 * Two console commands over the uploads service: one prints the shared uploads as lines or as one
 * JSON document, the other removes a single upload after a confirmation. Both check their input
 * before ctx.services(), because that call may open and migrate the database. Rows meant for
 * reading go through one formatter, which escapes the names students typed.
 */
const megabytes = (bytes: number | string) => `${(Number(bytes) / 1048576).toFixed(2)} MB`;

/**
 * A category number without a name is shown as the number. A time ending in "T09:30:00.123Z" is
 * printed as "09:30:00 UTC" after the day.
 */
function line(row: UploadRow): string {
  const category = Category[row.category_id] ?? String(row.category_id);
  return [
    `#${row.file_id}`,
    row.created_at.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC'),
    category,
    megabytes(row.file_size),
    `${row.view_count} views`,
    `"${shown(row.file_name)}"`,
    `by "${shown(row.author_name)}"`,
  ].join('  ');
}

export const uploadsList: Command = {
  name: 'uploads list',
  summary: `list shared uploads, newest first; --category 0-${Category.length - 1} for one category`,
  args: [],
  options: { category: { type: 'string', value: 'N' } },
  json: true,
  async run(input, ctx) {
    const text = input.text('category');
    // Undefined stands for no filter. Category 0 is valid, so this tests for undefined and not for
    // a falsy value.
    const category =
      text === undefined ? undefined : wholeNumber(text, '--category', 0, Category.length - 1);
    const { uploads } = await ctx.services();
    const rows = await uploads.list(category);
    if (input.flag('json')) {
      // Names go in unescaped here, since printJson escapes the whole document. An unnamed
      // category becomes null, while category_id still carries its number.
      ctx.printJson(
        rows.map((row) => ({
          file_id: Number(row.file_id),
          created_at: row.created_at,
          category_id: row.category_id,
          category: Category[row.category_id] ?? null,
          file_name: row.file_name,
          author_name: row.author_name,
          description: row.description,
          file_size: Number(row.file_size),
          view_count: Number(row.view_count),
        })),
      );
      return;
    }
    if (rows.length === 0) {
      ctx.print(category === undefined ? 'No uploads.' : `No uploads in ${Category[category]}.`);
      return;
    }
    for (const row of rows) ctx.print(line(row));
  },
};

export const uploadsRemove: Command = {
  name: 'uploads remove',
  summary: 'remove one upload: its record and its stored file (asks first; --yes does not)',
  args: ['file_id'],
  confirms: true,
  async run(input, ctx) {
    const fileId = wholeNumber(input.args[0] ?? '', 'file_id', 1, Number.MAX_SAFE_INTEGER);
    const { uploads } = await ctx.services();
    const missing = `No upload has the file_id ${fileId}; uploads list shows them`;
    // Looked up first so that the question can name the file, and an unknown ID ends before
    // anything is asked.
    const found = await uploads.byId(fileId);
    if (!found) throw new Refusal(missing);
    await ctx.confirm(
      `Remove the upload ${fileId} "${shown(found.file_name)}" by "${shown(found.author_name)}" and its stored file?`,
    );
    const row = await uploads.remove(fileId);
    // The upload may have gone while the question waited for its answer, so the result is checked
    // again.
    if (!row) throw new Refusal(missing);
    ctx.print(`Removed ${line(row)}`);
  },
};

export const uploadCommands: readonly Command[] = [uploadsList, uploadsRemove];
