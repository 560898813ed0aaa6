/*
 * Shows the Geography chapters, the same record as `Geography_notes`, through `ChapterPage`.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function Geography_Tb() {
  return <ChapterPage page={chapterPages.Geography_Tb} />;
}
