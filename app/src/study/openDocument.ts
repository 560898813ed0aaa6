import type { Navigator } from '../navigation';
import { pushRoute } from '../routes';

/** Pushes the viewer for one document link. */
export function openDocument(navigator: Navigator, documentUrl: string): void {
  void pushRoute(navigator, 'PDFViewerPage', { documentUrl });
}
