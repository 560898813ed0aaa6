/*
 * Builds the past papers screen: the shared category list over `questionPaperCategories`, with a
 * note underneath. `useScreenState` supplies the state object that the list reads and toggles.
 * Headers and entries are all raised to 10, unlike the practice papers, where the Economics header
 * alone has that height.
 */
import { useScreenState } from '../screen';
import { questionPaperCategories } from './catalog/questionPapers';
import { CatalogScaffold } from './CatalogScaffold';
import { PaperCategoryList } from './PaperCategoryList';
import { Question_PapersState } from './Question_PapersState';
import { InfoBox } from './InfoBox';
import { useViewerWarmup } from './openDocument';

/** Past board papers by subject, each subject a collapsible category. */
export function Question_Papers() {
  const state = useScreenState((ctx) => new Question_PapersState(ctx));
  useViewerWarmup();
  return (
    <CatalogScaffold title="Question Papers">
      <PaperCategoryList
        state={state}
        categories={questionPaperCategories}
        headerElevation={() => 10}
        entryElevation={10}
      />
      <InfoBox
        heading="Note"
        text="Try to solve all the questions. I know solving question papers is boring but it will give you lots of confidence"
        sx={{ alignSelf: 'stretch', flexShrink: 0, mt: 1 }}
      />
    </CatalogScaffold>
  );
}
