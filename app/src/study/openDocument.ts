import type { Navigator } from '../navigation';

/** Pushes the viewer for one document link. */
export function openDocument(navigator: Navigator, documentUrl: string): void {
  void navigator.pushNamed('PDFViewerPage', { documentUrl });
}
