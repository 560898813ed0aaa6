import { createElement, Fragment, type ComponentType, type ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { deepPurple, purple } from '@mui/material/colors';
import type { Navigator } from '../navigation';
import { useScreenContext } from '../screen';
import { CatalogScaffold } from './CatalogScaffold';
import { bk } from './Textbook/bk';
import { economics } from './Textbook/economics';
import { Geography_Tb } from './Textbook/Geography_Tb';
import { hindi_Tb } from './Textbook/hindi_Tb';
import { IT_Tb } from './Textbook/IT_Tb';
import { marathi_tb } from './Textbook/marathi_tb';
import { Maths } from './Textbook/Maths';
import { oc } from './Textbook/oc';
import { sp } from './Textbook/sp';

function _buildCustomButton(action: () => void, label: string): ReactElement {
  return (
    <ButtonBase
      focusRipple
      onClick={action}
      sx={{
        typography: 'body1',
        flexShrink: 0,
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1.5,
        borderRadius: '10px',
        overflow: 'hidden',
        background: `linear-gradient(to right, ${deepPurple.A200}, ${purple[500]})`,
        color: '#fff',
        fontSize: 25,
      }}
    >
      {label}
    </ButtonBase>
  );
}

interface SubjectPage {
  component: ComponentType;
  /** The route name: the screen's own name (minified builds rename functions). */
  name: string;
}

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
