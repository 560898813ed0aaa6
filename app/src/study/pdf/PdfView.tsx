import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { PdfSession } from './pdfSession';
import type { DocumentFind } from './documentFind';
import { FindBar } from './FindBar';
import type { PdfViewProps } from './types';

/** A line of text centred over the whole document area. */
const centredOverlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: 2,
} as const;

/**
 * The document in pdf.js's viewer: continuous pages drawn as they near the
 * viewport, a text layer for selection, a page indicator, zoom buttons,
 * pinch and double-tap zoom, and the last page read restored on reopening.
 */
export default function PdfView({
  data,
  stream,
  documentUrl,
  preferences,
  findOpen = false,
  onFindClose = () => {},
}: PdfViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const sessionRef = useRef<PdfSession | null>(null);
  const [pagesCount, setPagesCount] = useState(0);
  const [pageNumber, setPageNumber] = useState(0);
  const [firstPageRendered, setFirstPageRendered] = useState(false);
  const [failed, setFailed] = useState(false);
  const [find, setFind] = useState<DocumentFind | null>(null);
  const [findBarHeight, measureFindBar] = useHeight();

  useEffect(() => {
    const container = containerRef.current;
    const viewer = viewerRef.current;
    if (!container || !viewer) return;
    const source = stream
      ? {
          url: stream.url,
          fetchRange: stream.fetchRange,
          fetchRanges: stream.fetchRanges,
          onArrived: stream.onArrived,
          onUnreachable: stream.onFailed,
        }
      : // pdf.js detaches the buffer it is given; the screen keeps its bytes.
        { data: (data ?? new Uint8Array()).slice() };
    const session = new PdfSession({
      container,
      viewer,
      source,
      documentUrl,
      preferences,
      events: {
        onPagesCount: setPagesCount,
        onPageChange: setPageNumber,
        onFirstPageRendered: () => setFirstPageRendered(true),
        onFailed: () => setFailed(true),
      },
    });
    sessionRef.current = session;
    setFind(session.find);
    return () => {
      sessionRef.current = null;
      setFind(null);
      session.close();
    };
  }, [data, stream, documentUrl, preferences]);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'grey.300' }}>
      <div
        ref={containerRef}
        data-testid="pdf-view"
        data-first-page-rendered={firstPageRendered ? 'true' : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          touchAction: 'pan-x pan-y',
          // A match scrolled into view stays clear of the find field.
          scrollPaddingTop: findOpen ? findBarHeight : undefined,
          visibility: failed ? 'hidden' : undefined,
        }}
      >
        {/* pdf.js sizes its pages and layers for content boxes; the page
            baseline's border-box would draw the picture inside the page's
            border while the text layer keeps the outer size. */}
        <div ref={viewerRef} className="pdfViewer" style={{ boxSizing: 'content-box' }} />
      </div>
      {stream && !firstPageRendered && !failed && (
        // Read as it arrives, the document says it is loading until page 1 is drawn.
        <Box sx={{ ...centredOverlay, pointerEvents: 'none' }}>
          <Typography align="center">Loading PDF...</Typography>
        </Box>
      )}
      {/* The find field, and the page indicator below it, whatever height the text size gives the field. */}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1,
          pointerEvents: 'none',
        }}
      >
        {findOpen && find && !failed && (
          <Box ref={measureFindBar} sx={{ alignSelf: 'stretch' }}>
            <FindBar find={find} onClose={onFindClose} />
          </Box>
        )}
        {!failed && pagesCount > 0 && (
          <Paper
            elevation={2}
            aria-live="polite"
            data-testid="pdf-page-indicator"
            sx={{
              mt: findOpen ? 0 : 1,
              mr: 1,
              px: 1.25,
              py: 0.25,
              borderRadius: 4,
              bgcolor: 'rgba(33, 33, 33, 0.8)',
              color: 'common.white',
              fontSize: 14,
            }}
          >
            {`${pageNumber} / ${pagesCount}`}
          </Paper>
        )}
      </Box>
      {failed ? (
        <Box sx={centredOverlay}>
          <Typography align="center">This file could not be shown as a PDF</Typography>
        </Box>
      ) : (
        pagesCount > 0 && (
          <>
            <Paper
              elevation={3}
              sx={{
                position: 'absolute',
                right: 12,
                bottom: 12,
                display: 'flex',
                flexDirection: 'column',
                borderRadius: 6,
              }}
            >
              <IconButton aria-label="Zoom in" onClick={() => sessionRef.current?.zoomIn()}>
                <AddIcon />
              </IconButton>
              <IconButton aria-label="Zoom out" onClick={() => sessionRef.current?.zoomOut()}>
                <RemoveIcon />
              </IconButton>
            </Paper>
          </>
        )
      )}
    </Box>
  );
}

/** An element's height, followed as it changes (the find field's, with the text size). */
function useHeight(): [number, (element: HTMLElement | null) => void] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    const update = () => setHeight(element.offsetHeight);
    update();
    if (typeof ResizeObserver === 'function') {
      observer.current = new ResizeObserver(update);
      observer.current.observe(element);
    }
  }, []);
  return [height, measure];
}
