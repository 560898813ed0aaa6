// One chapter is served as a longer sample than the rest, large enough that
// pdf.js reads it by ranges instead of in one piece.
import { bookKeepingChapters } from '../src/study/catalog/chapters';

const chapter = bookKeepingChapters[5];
if (!chapter) throw new Error('The Book-Keeping chapter list is too short');

export const LARGE_CHAPTER = chapter.label;
export const LARGE_DOCUMENT_ID = chapter.documentId;
export const LARGE_DOCUMENT_PAGES = 200;
