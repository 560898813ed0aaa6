// The shared uploads' console commands: list what students shared, remove
// one upload with its stored file.
import { Category } from '@quillora/protocol';
import type { UploadRow } from '../../uploads/store';
import { Refusal, wholeNumber, type Command } from '../registry';

const megabytes = (bytes: number | string) => `${(Number(bytes) / 1048576).toFixed(2)} MB`;

function line(row: UploadRow): string {
  const category = Category[row.category_id] ?? String(row.category_id);
  return [
    `#${row.file_id}`,
    row.created_at.replace('T', ' ').replace(/(\.\d+)?Z$/, ' UTC'),
    category,
    megabytes(row.file_size),
    `${row.view_count} views`,
    JSON.stringify(row.file_name),
    `by ${JSON.stringify(row.author_name)}`,
  ].join('  ');
}

export const uploadsList: Command = {
  name: 'uploads list',
  summary: `list shared uploads, newest first; --category 0-${Category.length - 1} for one category`,
  args: [],
  options: { category: { type: 'string', value: 'N' } },
  async run(input, ctx) {
    const text = input.text('category');
    const category =
      text === undefined ? undefined : wholeNumber(text, '--category', 0, Category.length - 1);
    const { uploads } = await ctx.services();
    const rows = await uploads.list(category);
    if (rows.length === 0) {
      ctx.print(category === undefined ? 'No uploads.' : `No uploads in ${Category[category]}.`);
      return;
    }
    for (const row of rows) ctx.print(line(row));
  },
};

export const uploadsRemove: Command = {
  name: 'uploads remove',
  summary: 'remove one upload: its record and its stored file',
  args: ['file_id'],
  async run(input, ctx) {
    const fileId = wholeNumber(input.args[0] ?? '', 'file_id', 1, Number.MAX_SAFE_INTEGER);
    const { uploads } = await ctx.services();
    const row = await uploads.remove(fileId);
    if (!row) throw new Refusal(`No upload has the file_id ${fileId}; uploads list shows them`);
    ctx.print(`Removed ${line(row)}`);
  },
};

export const uploadCommands: readonly Command[] = [uploadsList, uploadsRemove];
