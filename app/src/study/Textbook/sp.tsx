/*
 * Shows the twelve `sp` textbook chapters through `ChapterPage`; the notes have six.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function sp() {
  return <ChapterPage page={chapterPages.sp} />;
}
