import { createElement, Fragment } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Navigator } from '../navigation';
import { useScreenContext } from '../screen';
import { MyApp } from '../shell/home/MyApp';
import { CatalogScaffold } from './CatalogScaffold';
import { _buildCustomButton, type SubjectPage } from './subjectMenu';
import { bk_notes } from './Notes/bk_notes';
import { economics_notes } from './Notes/economics_notes';
import { Geography_notes } from './Notes/Geography_notes';
import { hindi_notes } from './Notes/hindi_notes';
import { marathi_notes } from './Notes/marathi_notes';
import { Maths_notes } from './Notes/Maths_notes';
import { oc_notes } from './Notes/oc_notes';
import { sp_notes } from './Notes/sp_notes';

function _navigateToNotesPage(navigator: Navigator, page: SubjectPage): void {
  void navigator.push(createElement(page.component), { name: page.name });
}

const pages: ReadonlyArray<readonly [label: string, page: SubjectPage | null]> = [
  ['Book Keeping', { component: bk_notes, name: 'bk_notes' }],
  ['Maths', { component: Maths_notes, name: 'Maths_notes' }],
  ['Economics', { component: economics_notes, name: 'economics_notes' }],
  ['Organization Of Commerce', { component: oc_notes, name: 'oc_notes' }],
  ['Secretarial Practice', { component: sp_notes, name: 'sp_notes' }],
  // The I.T notes catalog comes with a later update.
  ['I.T', null],
  ['Hindi', { component: hindi_notes, name: 'hindi_notes' }],
  ['Marathi', { component: marathi_notes, name: 'marathi_notes' }],
  ['Geography', { component: Geography_notes, name: 'Geography_notes' }],
];

/** The notes menu: one button per subject, each opening its chapter-notes page. */
export function Notes() {
  const ctx = useScreenContext();
  // The arrow leads to a freshly built home frame instead of popping.
  const leading = (
    <IconButton
      color="inherit"
      edge="start"
      aria-label="Back"
      onClick={() => void ctx.navigator.pushReplacement(<MyApp />, { name: 'MyApp' })}
    >
      <ArrowBack />
    </IconButton>
  );
  return (
    <CatalogScaffold title="Notes" leading={leading}>
      {pages.map(([label, page]) => (
        <Fragment key={label}>
          {_buildCustomButton(
            page
              ? () => _navigateToNotesPage(ctx.navigator, page)
              : () =>
                  ctx.messages.show({ text: 'Coming soon in the next update', severity: 'info' }),
            label,
          )}
        </Fragment>
      ))}
    </CatalogScaffold>
  );
}
