/*
 * Shows the Marathi chapters, the same record as `marathi_notes`, through `ChapterPage`.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function marathi_tb() {
  return <ChapterPage page={chapterPages.marathi_tb} />;
}
