/*
 * Binds the shared ChapterPage to the sp_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function sp_notes() {
  return <ChapterPage page={chapterPages.sp_notes} />;
}
