/*
 * Lists the I.T question banks by chapter, each chapter opening and closing on its own header. The
 * category number ties the pieces together: it is the React key, the argument that asks the state
 * whether a chapter is open, and the one that toggles it. Pressing an entry passes it to openBank,
 * which builds the bank's link and pushes MyPage.
 */
import { Fragment } from 'react';
import { deepPurple } from '@mui/material/colors';
import { useScreenState } from '../screen';
import { CatalogButton } from '../study/CatalogButton';
import { CatalogScaffold } from '../study/CatalogScaffold';
import { IT_notesState } from './IT_notesState';
import { itNotesCategories } from './itNotesCatalog';
import { InfoBox } from '../study/InfoBox';
import { useViewerWarmup } from '../study/openDocument';

/** The I.T notes: each chapter's question banks under a collapsible header. */
export function IT_notes() {
  const state = useScreenState((ctx) => new IT_notesState(ctx));
  useViewerWarmup();
  return (
    <CatalogScaffold title="D.U Revuvevoz">
      {itNotesCategories.map((category) => {
        // Read once per category and used twice, so the header's expanded mark and the presence of
        // its entries cannot disagree within a render.
        const open = state.isVisible(category.number);
        return (
          <Fragment key={category.number}>
            <CatalogButton
              label={category.header}
              background={deepPurple.A200}
              expanded={open}
              onPress={() => state._toggleCategoryVisibility(category.number)}
            />
            {open &&
              category.entries.map((entry) => (
                <CatalogButton
                  key={entry.label}
                  label={entry.label}
                  onPress={() => state.openBank(entry)}
                />
              ))}
          </Fragment>
        );
      })}
      <InfoBox
        heading="Note"
        text="Hey, no need to learn match ups If you are preparing everthing from a chapter. and please report us if you find anything wrong"
        sx={{ alignSelf: 'stretch', flexShrink: 0, mt: 1 }}
      />
    </CatalogScaffold>
  );
}
