import { Fragment, useEffect } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { Navigator, PlainPageName } from '../navigation';
import { useScreenContext } from '../screen';
import { CatalogScaffold } from './CatalogScaffold';
import { _buildCustomButton } from './subjectMenu';

function _navigateToNotesPage(navigator: Navigator, page: PlainPageName): void {
  void navigator.pushNamed(page);
}

const pages: ReadonlyArray<readonly [label: string, page: PlainPageName | null]> = [
  ['Book Keeping', 'bk_notes'],
  ['Maths', 'Maths_notes'],
  ['Economics', 'economics_notes'],
  ['Organization Of Commerce', 'oc_notes'],
  ['Secretarial Practice', 'sp_notes'],
  ['I.T', 'IT_notes'],
  ['Hindi', 'hindi_notes'],
  ['Marathi', 'marathi_notes'],
  ['Geography', 'Geography_notes'],
];

/** The notes menu: one button per subject, each opening its chapter-notes page. */
export function Notes() {
  const ctx = useScreenContext();
  // The subject pages are small: fetch them now so that a tap opens at once.
  useEffect(() => {
    for (const [, page] of pages) if (page) ctx.navigator.preload(page).catch(() => {});
  }, [ctx.navigator]);
  // The arrow leads to a freshly built home frame instead of popping.
  const leading = (
    <IconButton
      color="inherit"
      edge="start"
      aria-label="Back"
      onClick={() => void ctx.navigator.pushReplacementNamed('MyApp')}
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
