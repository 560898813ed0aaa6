/*
 * Binds the shared ChapterPage to the hindi_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function hindi_notes() {
  return <ChapterPage page={chapterPages.hindi_notes} />;
}
