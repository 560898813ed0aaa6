/*
 * Shows the Book-Keeping chapters, the same record as `bk_notes`, through `ChapterPage`.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function bk() {
  return <ChapterPage page={chapterPages.bk} />;
}
