import type { Navigator } from '../navigation';
import { PDFViewerPage } from './PDFViewerPage';

/** Pushes the viewer for one document link. */
export function openDocument(navigator: Navigator, documentUrl: string): void {
  void navigator.push(<PDFViewerPage documentUrl={documentUrl} />, { name: 'PDFViewerPage' });
}
