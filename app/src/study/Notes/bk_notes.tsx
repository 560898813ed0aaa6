/*
 * Binds the shared ChapterPage to the bk_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function bk_notes() {
  return <ChapterPage page={chapterPages.bk_notes} />;
}
