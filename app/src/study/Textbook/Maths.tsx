/*
 * Shows the Maths textbook chapters, separate documents from the notes, through `ChapterPage`.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function Maths() {
  return <ChapterPage page={chapterPages.Maths} />;
}
