// pdf.js must be evaluated before its viewer components: they read the
// library from `globalThis.pdfjsLib` when their module loads. The legacy
// build carries the polyfills that phones with an older system WebView need
// (the modern build calls Map methods only the newest engines have).
import {
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  InvalidPDFException,
  PDFDataRangeTransport,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import jbig2WasmUrl from 'pdfjs-dist/wasm/jbig2.wasm?url';
import openjpegWasmUrl from 'pdfjs-dist/wasm/openjpeg.wasm?url';
import foxitSymbolUrl from 'pdfjs-dist/standard_fonts/FoxitSymbol.pfb?url';
import foxitDingbatsUrl from 'pdfjs-dist/standard_fonts/FoxitDingbats.pfb?url';
import type { Preferences, Validator } from '../../platform/types';
import { DocumentFind } from './documentFind';
import { pageToRestore, readLastPage, saveLastPage } from './lastPage';
import { notePage } from '../recentlyOpened';
import {
  CHUNK_SIZE,
  DocumentChanged,
  openRemote,
  type FetchRange,
  type FetchRanges,
  type RangeLoad,
} from './rangeLoad';
import {
  DOUBLE_TAP_ZOOM,
  DoubleTapDetector,
  PinchTracker,
  ZOOM_STEP,
  clampedFactor,
  type Point,
} from './gestures';

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every document, started as soon as this chunk loads: its
// start-up (a large script) then overlaps the document download instead of
// following it, and a reopened document does not pay it again.
let sharedWorker: PDFWorker | null = null;
function worker(): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) {
    const started = new PDFWorker();
    sharedWorker = started;
    // Watched from the start: no document may be using it when it fails, and
    // a failed worker is not kept for the next document. A document that was
    // using it reports the failure through its own loading task.
    started.promise.catch(() => {
      if (sharedWorker === started) sharedWorker = null;
    });
  }
  return sharedWorker;
}
worker();

// Files the worker may ask for, bundled with the app (hashed names, so they
// are looked up by name rather than under one base URL). Other standard
// fonts come from the system; JBIG2 and JPEG 2000 images need the decoders.
const bundledFiles: Readonly<Record<string, string>> = {
  'jbig2.wasm': jbig2WasmUrl,
  'openjpeg.wasm': openjpegWasmUrl,
  'FoxitSymbol.pfb': foxitSymbolUrl,
  'FoxitDingbats.pfb': foxitDingbatsUrl,
};

class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = bundledFiles[filename];
    if (!url) throw new Error(`No bundled ${kind} file named ${filename}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Loading ${filename} failed with status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

export interface PdfSessionEvents {
  onPagesCount(count: number): void;
  onPageChange(pageNumber: number): void;
  onFirstPageRendered(): void;
  onFailed(): void;
}

/**
 * The whole file (handed to pdf.js, which takes ownership of, i.e. detaches,
 * its buffer), or a link read by ranges where the host answers them (the
 * pages in view first, the rest behind them), else in one download.
 */
export type PdfSource =
  | { data: Uint8Array }
  | {
      url: string;
      fetchRange: FetchRange;
      fetchRanges?: FetchRanges;
      /** Every byte is in: keep the file (of this version). Once per load, even after this session closed. */
      onArrived(bytes: Uint8Array, validator: Validator): Promise<void>;
      /** The host failed (network, HTTP error); a file that is no PDF is onFailed. */
      onUnreachable(): void;
    };

/** pdf.js reads the load's bytes through this; what it asks for jumps the queue. */
class LoadTransport extends PDFDataRangeTransport {
  private aborted = false;

  constructor(private readonly load: RangeLoad) {
    super(load.length, load.prefix(), load.done);
  }

  override requestDataRange(begin: number, end: number): void {
    this.load.read(begin, end).then(
      (bytes) => {
        if (!this.aborted) this.onDataRange(begin, bytes);
      },
      () => undefined,
    );
  }

  override abort(): void {
    this.aborted = true;
  }
}

export interface PdfSessionOptions {
  /** The scrolling element; pdf.js requires it to be absolutely positioned. */
  container: HTMLDivElement;
  viewer: HTMLDivElement;
  source: PdfSource;
  documentUrl: string;
  preferences: Preferences;
  events: PdfSessionEvents;
}

const FIT_WIDTH = 'page-width';

/** One document shown in pdf.js's own viewer, with our gestures on top. */
export class PdfSession {
  private readonly abort = new AbortController();
  private readonly eventBus = new EventBus();
  private readonly linkService: PDFLinkService;
  private readonly viewer: PDFViewer;
  /** Find in this document. */
  readonly find: DocumentFind;
  private loadingTask: PDFDocumentLoadingTask | null = null;
  /** The range load this session reads, once the host has answered. */
  private load: RangeLoad | null = null;
  private readonly pinch = new PinchTracker();
  private readonly doubleTap = new DoubleTapDetector();
  private closed = false;
  private firstPageRendered = false;
  private restoreSettled = false;
  private movedBeforeRestore = false;

  constructor(private readonly options: PdfSessionOptions) {
    const { container, viewer } = options;
    const eventBus = this.eventBus;
    const signal = this.abort.signal;
    this.linkService = new PDFLinkService({ eventBus });
    this.find = new DocumentFind(eventBus, this.linkService, signal);
    // `abortSignal` is accepted by the viewer but missing from its types.
    const viewerOptions = {
      container,
      viewer,
      eventBus,
      linkService: this.linkService,
      findController: this.find.controller,
    };
    this.viewer = new PDFViewer({ ...viewerOptions, abortSignal: signal } as typeof viewerOptions);
    this.linkService.setViewer(this.viewer);

    const storedPage = readLastPage(options.preferences, options.documentUrl);
    eventBus.on('pagesinit', () => this.onPagesInit(storedPage), { signal });
    eventBus.on('pagechanging', (event: { pageNumber: number }) => this.onPageChanging(event), {
      signal,
    });
    eventBus.on(
      'pagerendered',
      (event: { cssTransform?: boolean; error?: unknown }) => {
        if (this.firstPageRendered || event.cssTransform || event.error) return;
        this.firstPageRendered = true;
        // Page 1 had the link to itself; now the rest may share it.
        this.load?.fetchRest();
        this.options.events.onFirstPageRendered();
      },
      { signal },
    );

    const { source } = options;
    if ('data' in source) this.open({ data: source.data }, null);
    else this.openRemote(source, null);

    this.attachGestures(signal);
    this.followWidth(signal);
  }

  /**
   * Reads the document from its host. When the host's file turns out to be
   * another version than the bytes read so far (`replaced` is the load of
   * those), what pdf.js holds is dropped and the new version opened.
   */
  private openRemote(source: Extract<PdfSource, { url: string }>, replaced: RangeLoad | null) {
    openRemote(source.url, {
      fetchRange: source.fetchRange,
      fetchRanges: source.fetchRanges,
      keep: source.onArrived,
    }).then(
      (opening) => {
        if (opening.kind === 'whole') {
          if (!this.closed) this.open({ data: opening.bytes.slice() }, null);
          return;
        }
        const { load } = opening;
        // The load started over no more: the host keeps changing the file.
        if (load === replaced) {
          if (!this.closed) source.onUnreachable();
          return;
        }
        this.load = load;
        // Left before page 1: the rest still comes, for the next opening.
        if (this.closed) {
          load.fetchRest();
          return;
        }
        load.complete.catch((error: unknown) => {
          if (this.closed || this.load !== load || !(error instanceof DocumentChanged)) return;
          void this.loadingTask?.destroy();
          this.loadingTask = null;
          this.openRemote(source, load);
        });
        this.open({ range: new LoadTransport(load) }, load);
      },
      () => {
        if (!this.closed) source.onUnreachable();
      },
    );
  }

  private open(
    source: { data: Uint8Array } | { range: PDFDataRangeTransport },
    load: RangeLoad | null,
  ): void {
    const loadingTask = getDocument({
      ...source,
      // By ranges, only what the pages in view need; the load fetches the rest.
      disableStream: true,
      disableAutoFetch: true,
      rangeChunkSize: CHUNK_SIZE,
      worker: worker(),
      BinaryDataFactory: BundledDataFactory,
      useWorkerFetch: false,
      // The server's policy forbids eval; without this pdf.js probes it and
      // reports a violation before it falls back.
      isEvalSupported: false,
    });
    this.loadingTask = loadingTask;
    // A task given up for a new version of the file reports nothing.
    const current = () => !this.closed && this.loadingTask === loadingTask;
    loadingTask.promise.then(
      (pdfDocument: PDFDocumentProxy) => {
        if (!current()) return;
        this.viewer.setDocument(pdfDocument);
        this.linkService.setDocument(pdfDocument, null);
      },
      (error: unknown) => {
        if (!current()) return;
        if (load && !unreadable(error)) this.unreachable();
        else this.options.events.onFailed();
      },
    );
  }

  private unreachable(): void {
    const { source } = this.options;
    if ('url' in source) source.onUnreachable();
  }

  zoomIn(): void {
    this.zoomBy(ZOOM_STEP, this.containerCenter());
  }

  zoomOut(): void {
    this.zoomBy(1 / ZOOM_STEP, this.containerCenter());
  }

  /** Releases the viewer, the loading task and the document (the worker stays for the next). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
    this.options.viewer.style.transform = '';
    if (this.viewer.pdfDocument) {
      this.viewer.setDocument(null as never);
      this.linkService.setDocument(null, null);
    }
    void this.loadingTask?.destroy();
    this.load?.fetchRest();
  }

  private onPagesInit(storedPage: Promise<number | null>): void {
    this.viewer.currentScaleValue = FIT_WIDTH;
    this.options.events.onPagesCount(this.viewer.pagesCount);
    this.options.events.onPageChange(this.viewer.currentPageNumber);
    void storedPage.then((stored) => {
      if (this.closed) return;
      const target = this.movedBeforeRestore ? null : pageToRestore(stored, this.viewer.pagesCount);
      this.restoreSettled = true;
      if (target !== null) this.viewer.currentPageNumber = target;
      else if (this.movedBeforeRestore) this.save(this.viewer.currentPageNumber);
      this.noteReading(this.viewer.currentPageNumber);
    });
  }

  private onPageChanging({ pageNumber }: { pageNumber: number }): void {
    if (this.closed) return;
    this.options.events.onPageChange(pageNumber);
    if (this.restoreSettled) this.save(pageNumber);
    else this.movedBeforeRestore = true;
  }

  private save(pageNumber: number): void {
    void saveLastPage(this.options.preferences, this.options.documentUrl, pageNumber);
    this.noteReading(pageNumber);
  }

  /** For the recently opened list: the page and of how many. */
  private noteReading(pageNumber: number): void {
    const { preferences, documentUrl } = this.options;
    notePage(preferences, documentUrl, pageNumber, this.viewer.pagesCount).catch(() => {});
  }

  /**
   * Zooms keeping the point under `clientPoint` in place. pdf.js measures the
   * origin from the container's offset position, so the point is converted.
   */
  private zoomBy(factor: number, clientPoint: Point, drawingDelay?: number): void {
    if (!this.viewer.pdfDocument) return;
    const scaleFactor = clampedFactor(this.viewer.currentScale, factor);
    if (Math.abs(scaleFactor - 1) < 0.005) return;
    const { container } = this.options;
    const rect = container.getBoundingClientRect();
    const origin = [
      clientPoint.x - rect.left + container.offsetLeft,
      clientPoint.y - rect.top + container.offsetTop,
    ];
    this.viewer.updateScale({ scaleFactor, origin, drawingDelay });
  }

  private containerCenter(): Point {
    const rect = this.options.container.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  }

  private attachGestures(signal: AbortSignal): void {
    const { container, viewer } = this.options;
    const point = (touch: Touch): Point => ({ x: touch.clientX, y: touch.clientY });

    // Pinch: the pages follow the fingers as a CSS transform, and the new
    // scale is drawn once when the fingers lift. As in pdf.js's own viewer,
    // move listeners exist only during a pinch, so that ordinary scrolling
    // never waits for this script.
    let pinchListeners: AbortController | null = null;
    const endPinch = () => {
      pinchListeners?.abort();
      pinchListeners = null;
      const result = this.pinch.end();
      viewer.style.transform = '';
      viewer.style.transformOrigin = '';
      if (result) this.zoomBy(result.ratio, result.center);
    };
    signal.addEventListener('abort', () => pinchListeners?.abort(), { once: true });
    const onTouchMove = (event: TouchEvent) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (!this.pinch.active || !a || !b) return;
      event.preventDefault();
      viewer.style.transform = `scale(${this.pinch.move(point(a), point(b))})`;
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) endPinch();
    };
    container.addEventListener(
      'touchstart',
      (event) => {
        const [a, b] = [event.touches[0], event.touches[1]];
        if (event.touches.length !== 2 || !a || !b || !this.viewer.pdfDocument) return;
        event.preventDefault();
        this.pinch.begin(point(a), point(b), this.viewer.currentScale);
        const rect = viewer.getBoundingClientRect();
        const center = { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
        viewer.style.transformOrigin = `${center.x - rect.left}px ${center.y - rect.top}px`;
        if (pinchListeners) return;
        pinchListeners = new AbortController();
        const options = { passive: false, signal: pinchListeners.signal };
        container.addEventListener('touchmove', onTouchMove, options);
        container.addEventListener('touchend', onTouchEnd, options);
        container.addEventListener('touchcancel', onTouchEnd, options);
      },
      { passive: false, signal },
    );

    // Double tap (touch and pen; a mouse double click selects a word).
    container.addEventListener(
      'pointerdown',
      (event) => {
        if (event.pointerType === 'mouse') return;
        this.doubleTap.pointerDown(event.pointerId, event.timeStamp, pointOf(event));
      },
      { signal },
    );
    container.addEventListener(
      'pointerup',
      (event) => {
        if (event.pointerType === 'mouse') return;
        if (this.doubleTap.pointerUp(event.pointerId, event.timeStamp, pointOf(event))) {
          this.toggleDoubleTapZoom(pointOf(event));
        }
      },
      { signal },
    );
    container.addEventListener(
      'pointercancel',
      (event) => this.doubleTap.pointerCancel(event.pointerId),
      { signal },
    );

    // Ctrl + wheel is how desktop browsers report a trackpad pinch.
    container.addEventListener(
      'wheel',
      (event) => {
        if (!event.ctrlKey && !event.metaKey) return;
        event.preventDefault();
        const factor = Math.min(ZOOM_STEP, Math.max(1 / ZOOM_STEP, Math.exp(-event.deltaY / 100)));
        this.zoomBy(factor, pointOf(event), 400);
      },
      { passive: false, signal },
    );
  }

  /** A fit-width view stays fit-width when the screen turns or the window resizes. */
  private followWidth(signal: AbortSignal): void {
    if (typeof ResizeObserver !== 'function') return;
    const { container } = this.options;
    let width = container.clientWidth;
    const observer = new ResizeObserver(() => {
      if (container.clientWidth === width) return;
      width = container.clientWidth;
      const value = this.viewer.currentScaleValue;
      if (this.viewer.pdfDocument && Number.isNaN(parseFloat(value))) {
        this.viewer.currentScaleValue = value;
      }
    });
    observer.observe(container);
    signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }

  private toggleDoubleTapZoom(at: Point): void {
    if (!this.viewer.pdfDocument) return;
    if (this.viewer.currentScaleValue === FIT_WIDTH) this.zoomBy(DOUBLE_TAP_ZOOM, at);
    else this.viewer.currentScaleValue = FIT_WIDTH;
  }
}

/** The bytes arrived but are no PDF this viewer can show (broken, or locked by a password). */
function unreadable(error: unknown): boolean {
  return (
    error instanceof InvalidPDFException ||
    (error instanceof Error && error.name === 'PasswordException')
  );
}

function pointOf(event: { clientX: number; clientY: number }): Point {
  return { x: event.clientX, y: event.clientY };
}
