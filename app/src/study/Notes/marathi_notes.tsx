/*
 * Binds the shared ChapterPage to the marathi_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function marathi_notes() {
  return <ChapterPage page={chapterPages.marathi_notes} />;
}
