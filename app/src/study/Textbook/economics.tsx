/*
 * Shows the Economics textbook chapters, separate documents from the notes, through `ChapterPage`.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function economics() {
  return <ChapterPage page={chapterPages.economics} />;
}
