import { useScreenContext } from '../screen';
import type { ChapterPageData } from './catalog/types';
import { CatalogScaffold } from './CatalogScaffold';
import { buildChapterButton } from './buildChapterButton';
import { useViewerWarmup } from './openDocument';

/** A subject chapter page: the title and one chapter button per entry. */
export function ChapterPage({ page }: { page: ChapterPageData }) {
  const ctx = useScreenContext();
  useViewerWarmup();
  return (
    <CatalogScaffold title={page.title}>
      {page.entries.map((entry) => buildChapterButton(ctx, entry.label, entry.documentId))}
    </CatalogScaffold>
  );
}
