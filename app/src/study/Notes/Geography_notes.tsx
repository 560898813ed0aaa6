/*
 * Binds the shared ChapterPage to the Geography_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function Geography_notes() {
  return <ChapterPage page={chapterPages.Geography_notes} />;
}
