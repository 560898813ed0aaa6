/*
 * Shows one button per paper-pattern entry, in table order. The link is built here from the
 * screen's settings and the entry's id, because `SubjectButton` expects a complete link and passes
 * it on to the viewer unchanged.
 */
import { useScreenContext } from '../screen';
import { documentLink } from './catalog/links';
import { paperPatternEntries } from './catalog/paperPattern';
import { CatalogScaffold } from './CatalogScaffold';
import { SubjectButton } from './SubjectButton';
import { useViewerWarmup } from './openDocument';

/** One syllabus and paper-pattern document per subject. */
export function Syllabus() {
  const { settings } = useScreenContext();
  useViewerWarmup();
  return (
    <CatalogScaffold title="Syllabus and Paperpattern">
      {paperPatternEntries.map((entry) => (
        <SubjectButton
          key={entry.documentId}
          subjectName={entry.label}
          documentUrl={documentLink(settings, entry.documentId)}
        />
      ))}
    </CatalogScaffold>
  );
}
