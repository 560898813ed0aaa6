/*
 * Binds the shared ChapterPage to the Maths_notes entry of chapterPages.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function Maths_notes() {
  return <ChapterPage page={chapterPages.Maths_notes} />;
}
