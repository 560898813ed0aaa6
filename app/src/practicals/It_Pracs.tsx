/*
 * Shows the practicals as a column of buttons and routes each to the page that suits its target. A
 * code target goes to CodePage with a data address, and the other kind goes to PDFViewerPage with
 * a document link. Both destinations are warmed up when the list opens.
 */
import { useEffect } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { deepPurple } from '@mui/material/colors';
import type { Navigator } from '../navigation';
import { useScreenContext, type ScreenContext } from '../screen';
import { CatalogScaffold } from '../study/CatalogScaffold';
import { documentLink } from '../study/catalog/links';
import { practicals, type Practical } from './practicalList';
import { useViewerWarmup } from '../study/openDocument';

function open(
  navigator: Navigator,
  settings: ScreenContext['settings'],
  practical: Practical,
): void {
  const { target } = practical;
  // The kind check also narrows the type: path is read only in this branch, document only in the
  // other. The address is plain concatenation, so no slash is added between base and path.
  if (target.kind === 'code') {
    void navigator.pushNamed('CodePage', {
      dataUrl: settings.backendBaseUrl + target.path,
      headerValue: '',
    });
  } else {
    void navigator.pushNamed('PDFViewerPage', {
      documentUrl: documentLink(settings, target.document.documentId),
    });
  }
}

/** The thirteen I.T practicals. */
export function It_Pracs() {
  const { navigator, settings } = useScreenContext();
  useViewerWarmup();
  // Preloading is only a head start, so its rejection is swallowed instead of surfacing as an
  // unhandled one.
  useEffect(() => {
    navigator.preload('CodePage').catch(() => {});
  }, [navigator]);
  return (
    <CatalogScaffold title="I.T Practical Solutions">
      {practicals.map((practical) => (
        <ButtonBase
          key={practical.label}
          focusRipple
          onClick={() => open(navigator, settings, practical)}
          sx={{
            flexShrink: 0,
            width: '100%',
            minHeight: 48,
            px: 2,
            py: 1,
            justifyContent: 'flex-start',
            textAlign: 'left',
            borderRadius: '8px',
            bgcolor: deepPurple.A200,
            color: '#fff',
            fontSize: 17,
          }}
        >
          {practical.label}
        </ButtonBase>
      ))}
    </CatalogScaffold>
  );
}
