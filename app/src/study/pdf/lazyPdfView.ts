import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { PdfViewProps } from './types';

// pdf.js is big, so the view is a chunk of its own, fetched when a viewer
// screen opens (alongside its document) rather than with the app. Not
// React.lazy: a Suspense boundary that resolves is revealed only after
// React's fallback throttle (about 300 ms), which would sit between the
// bytes arriving and the first page.

type PdfViewComponent = ComponentType<PdfViewProps>;

export interface PdfViewModule {
  /** The view once its chunk has loaded. */
  view: PdfViewComponent | null;
  /** The last attempt to load the chunk failed (offline after an update). */
  failed: boolean;
}

let snapshot: PdfViewModule = { view: null, failed: false };
let loading: Promise<PdfViewComponent> | null = null;
const listeners = new Set<() => void>();

function publish(next: PdfViewModule): void {
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

/** Starts loading the view's chunk (once; again after a failure). */
export function loadPdfView(): Promise<PdfViewComponent> {
  if (!loading) {
    if (snapshot.failed) publish({ view: null, failed: false });
    loading = import('./PdfView').then(
      (module) => {
        publish({ view: module.default, failed: false });
        return module.default;
      },
      (error: unknown) => {
        loading = null;
        publish({ view: null, failed: true });
        throw error;
      },
    );
  }
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => snapshot;

/** The view's chunk, loading it when the calling screen opens. */
export function usePdfView(): PdfViewModule {
  const loaded = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    // A failure is part of the snapshot; the promise's rejection needs no handler.
    loadPdfView().catch(() => {});
  }, []);
  return loaded;
}
