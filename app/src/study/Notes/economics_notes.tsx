/*
 * Binds the shared ChapterPage to the economics_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function economics_notes() {
  return <ChapterPage page={chapterPages.economics_notes} />;
}
