import { Fragment, useEffect } from 'react';
import type { Navigator, PlainPageName } from '../navigation';
import { useScreenContext } from '../screen';
import { CatalogScaffold } from './CatalogScaffold';
import { _buildCustomButton } from './subjectMenu';

function _navigateToTextbookPage(navigator: Navigator, page: PlainPageName): void {
  void navigator.pushNamed(page);
}

const pages: ReadonlyArray<readonly [label: string, page: PlainPageName]> = [
  ['Book Keeping', 'bk'],
  ['Maths', 'Maths'],
  ['Economics', 'economics'],
  ['Organization Of Commerce', 'oc'],
  ['Secretarial Practice', 'sp'],
  ['I.T', 'IT_Tb'],
  ['Hindi', 'hindi_Tb'],
  ['Marathi', 'marathi_tb'],
  ['Geography', 'Geography_Tb'],
];

/** The textbook menu: one button per subject, each opening its textbook page. */
export function TextBook() {
  const ctx = useScreenContext();
  // The subject pages are small: fetch them now so that a tap opens at once.
  useEffect(() => {
    for (const [, page] of pages) if (page) ctx.navigator.preload(page).catch(() => {});
  }, [ctx.navigator]);
  return (
    <CatalogScaffold title="Textbook">
      {pages.map(([label, page]) => (
        <Fragment key={label}>
          {_buildCustomButton(() => _navigateToTextbookPage(ctx.navigator, page), label)}
        </Fragment>
      ))}
    </CatalogScaffold>
  );
}
