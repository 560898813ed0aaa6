/*
 * Binds the shared ChapterPage to the oc_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function oc_notes() {
  return <ChapterPage page={chapterPages.oc_notes} />;
}
