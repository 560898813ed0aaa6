// The text an upload is found by: its name, description, author and
// category, folded so that case, accents and punctuation do not matter, and
// each field once more run together, so that "bookkeeping" finds
// "Book-Keeping". A query word matches anywhere in it (also mid-word).
import { Category } from '@quillora/protocol';

/** Lower-case words of letters and digits, accents dropped. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

export interface SearchableUpload {
  file_name: string;
  description: string;
  author_name: string;
  category_id: number;
}

export function searchTextOf(upload: SearchableUpload): string {
  const fields = [
    upload.file_name,
    upload.description,
    upload.author_name,
    Category[upload.category_id] ?? '',
  ].map(searchWords);
  const parts = [
    ...fields.map((words) => words.join(' ')),
    ...fields.map((words) => words.join('')),
  ];
  return ` ${parts.filter((part) => part.length > 0).join(' ')} `;
}
