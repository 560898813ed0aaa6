import { useScreenState } from '../screen';
import { practicePaperCategories } from './catalog/practicePapers';
import type { PaperCategory } from './catalog/types';
import { CatalogScaffold } from './CatalogScaffold';
import { PaperCategoryList } from './PaperCategoryList';
import { Practice_papersState } from './Practice_papersState';
import { useViewerWarmup } from './openDocument';

/** The toolkit's default raised-button elevation. */
const DEFAULT_ELEVATION = 2;

// Only the Economics header is raised higher than the rest.
const headerElevation = (category: PaperCategory) =>
  category.header === 'Economics' ? 10 : DEFAULT_ELEVATION;

/** Practice sets by subject, each subject a collapsible category. */
export function Practice_papers() {
  const state = useScreenState((ctx) => new Practice_papersState(ctx));
  useViewerWarmup();
  return (
    <CatalogScaffold title="Practice Papers">
      <PaperCategoryList
        state={state}
        categories={practicePaperCategories}
        headerElevation={headerElevation}
        entryElevation={DEFAULT_ELEVATION}
      />
    </CatalogScaffold>
  );
}
