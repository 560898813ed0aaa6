/*
 * Shows the Hindi chapters, the same record as `hindi_notes`, through `ChapterPage`.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function hindi_Tb() {
  return <ChapterPage page={chapterPages.hindi_Tb} />;
}
