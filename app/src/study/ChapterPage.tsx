import { useScreenContext } from '../screen';
import type { ChapterPageData } from './catalog/types';
import { CatalogScaffold } from './CatalogScaffold';
import { buildChapterButton } from './buildChapterButton';

/** A subject chapter page: the title and one chapter button per entry. */
export function ChapterPage({ page }: { page: ChapterPageData }) {
  const ctx = useScreenContext();
  return (
    <CatalogScaffold title={page.title}>
      {page.entries.map((entry) => buildChapterButton(ctx, entry.label, entry.documentId))}
    </CatalogScaffold>
  );
}
