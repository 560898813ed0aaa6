import { useScreenContext } from '../screen';
import { CatalogButton } from './CatalogButton';
import { openDocument } from './openDocument';

export interface SubjectButtonProps {
  subjectName: string;
  /** The complete link of the subject's document. */
  documentUrl: string;
}

/** One subject of the paper pattern screen; opens its document in the viewer. */
export function SubjectButton({ subjectName, documentUrl }: SubjectButtonProps) {
  const { navigator } = useScreenContext();
  return <CatalogButton label={subjectName} onPress={() => openDocument(navigator, documentUrl)} />;
}
