import type { ReactElement } from 'react';
import type { ScreenContext } from '../screen';
import { CatalogButton } from './CatalogButton';
import { documentLink } from './catalog/links';
import { openDocument } from './openDocument';

/** One chapter button; the document link is built when it is pressed. */
export function buildChapterButton(
  ctx: Pick<ScreenContext, 'navigator' | 'settings'>,
  label: string,
  documentId: string,
): ReactElement {
  return (
    <CatalogButton
      key={documentId}
      label={label}
      onPress={() => openDocument(ctx.navigator, documentLink(ctx.settings, documentId))}
    />
  );
}
