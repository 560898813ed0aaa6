// One chapter is served as a scanned paper (a picture on every page, 23 MB,
// cross-reference at the end), so that the viewer reads it by ranges.
import { bookKeepingChapters } from '../src/study/catalog/chapters';

const chapter = bookKeepingChapters[5];
if (!chapter) throw new Error('The Book-Keeping chapter list is too short');

export const LARGE_CHAPTER = chapter.label;
export const LARGE_DOCUMENT_ID = chapter.documentId;
export const LARGE_DOCUMENT_PAGES = 120;
export const LARGE_DOCUMENT_BYTES = 23_000_000;
