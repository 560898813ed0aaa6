// pdf.js first: the viewer components read it from globalThis when they load.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/legacy/web/pdf_viewer.css';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Shows the document the way pdf.js's simple viewer example does. */
export function openReference(documentUrl: string): void {
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
  });
  eventBus.on('pagerendered', () => {
    container.dataset.firstPageRendered = 'true';
  });
  void getDocument({ url: documentUrl }).promise.then((pdfDocument) => {
    viewer.setDocument(pdfDocument);
    linkService.setDocument(pdfDocument, null);
  });
}
