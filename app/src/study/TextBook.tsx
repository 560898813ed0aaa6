import { createElement, Fragment } from 'react';
import type { Navigator } from '../navigation';
import { useScreenContext } from '../screen';
import { CatalogScaffold } from './CatalogScaffold';
import { _buildCustomButton, type SubjectPage } from './subjectMenu';
import { bk } from './Textbook/bk';
import { economics } from './Textbook/economics';
import { Geography_Tb } from './Textbook/Geography_Tb';
import { hindi_Tb } from './Textbook/hindi_Tb';
import { IT_Tb } from './Textbook/IT_Tb';
import { marathi_tb } from './Textbook/marathi_tb';
import { Maths } from './Textbook/Maths';
import { oc } from './Textbook/oc';
import { sp } from './Textbook/sp';

function _navigateToTextbookPage(navigator: Navigator, page: SubjectPage): void {
  void navigator.push(createElement(page.component), { name: page.name });
}

const pages: ReadonlyArray<readonly [label: string, page: SubjectPage]> = [
  ['Book Keeping', { component: bk, name: 'bk' }],
  ['Maths', { component: Maths, name: 'Maths' }],
  ['Economics', { component: economics, name: 'economics' }],
  ['Organization Of Commerce', { component: oc, name: 'oc' }],
  ['Secretarial Practice', { component: sp, name: 'sp' }],
  ['I.T', { component: IT_Tb, name: 'IT_Tb' }],
  ['Hindi', { component: hindi_Tb, name: 'hindi_Tb' }],
  ['Marathi', { component: marathi_tb, name: 'marathi_tb' }],
  ['Geography', { component: Geography_Tb, name: 'Geography_Tb' }],
];

/** The textbook menu: one button per subject, each opening its textbook page. */
export function TextBook() {
  const ctx = useScreenContext();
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
