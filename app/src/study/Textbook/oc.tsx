/*
 * Shows the `oc` textbook chapters, separate documents from the notes, through `ChapterPage`.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function oc() {
  return <ChapterPage page={chapterPages.oc} />;
}
