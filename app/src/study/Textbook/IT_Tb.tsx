/*
 * Shows the I.T chapters through `ChapterPage`; this list has no notes counterpart.
 */
import { chapterPages } from '../catalog/chapters';
import { ChapterPage } from '../ChapterPage';

export function IT_Tb() {
  return <ChapterPage page={chapterPages.IT_Tb} />;
}
