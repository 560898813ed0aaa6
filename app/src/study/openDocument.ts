import { useEffect } from 'react';
import type { Navigator } from '../navigation';
import { preloadRoute, pushRoute } from '../routes';
import { loadPdfView } from './pdf/lazyPdfView';

/** Pushes the viewer for one document link. */
export function openDocument(navigator: Navigator, documentUrl: string): void {
  void pushRoute(navigator, 'PDFViewerPage', { documentUrl });
}

let warming: Promise<void> | null = null;

/**
 * The viewer's code (its screen, pdf.js and pdf.js's worker, which starts as
 * its chunk loads), fetched while the student reads a list of documents: a
 * tap then waits for the document only. Once per run; again after a failure.
 */
function warmViewer(): Promise<void> {
  warming ??= preloadRoute('PDFViewerPage')
    .then(() => loadPdfView())
    .then(
      () => undefined,
      (error: unknown) => {
        warming = null;
        throw error;
      },
    );
  return warming;
}

/**
 * For screens that list documents: once the list is drawn and the page is
 * idle, the viewer's code is made ready. Where the browser cannot say when
 * it is idle, the code comes with the first tap as before.
 */
export function useViewerWarmup(): void {
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const handle = requestIdleCallback(
      () => {
        warmViewer().catch(() => {});
      },
      { timeout: 2000 },
    );
    return () => cancelIdleCallback(handle);
  }, []);
}
