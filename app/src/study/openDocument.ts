import { useEffect } from 'react';
import type { Navigator } from '../navigation';
import { useNavigator } from '../navigation';
import type { FileCache } from '../platform/types';
import { useAppServices } from '../screen';
import { loadPdfView } from './pdf/lazyPdfView';

/** Pushes the viewer for one document link. */
export function openDocument(navigator: Navigator, documentUrl: string): void {
  void navigator.pushNamed('PDFViewerPage', { documentUrl });
}

let warming: Promise<void> | null = null;

/**
 * The viewer's code (its screen, pdf.js and pdf.js's worker, which starts as
 * its chunk loads) and the file cache, made ready while the student reads a
 * list of documents: a tap then waits for the document only. Once per run;
 * again after a failure.
 */
function warmViewer(navigator: Navigator, fileCache: FileCache): Promise<void> {
  warming ??= Promise.all([
    navigator.preload('PDFViewerPage').then(() => loadPdfView()),
    fileCache.prepare(),
  ]).then(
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
  const { fileCache } = useAppServices().platform;
  const navigator = useNavigator();
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const handle = requestIdleCallback(
      () => {
        warmViewer(navigator, fileCache).catch(() => {});
      },
      { timeout: 2000 },
    );
    return () => cancelIdleCallback(handle);
  }, [navigator, fileCache]);
}
