/*
 * Draws the document viewer: a bar with back and find buttons, the document or a centred message,
 * and a banner strip at the foot. `PDFViewerPageState` does the fetching and the ad work; the page
 * reads its fields at each redraw and picks one of four bodies: a streamed view, a view of
 * complete bytes, a failure or a loading text. The view's events go back to the state through the
 * stream's callbacks and `closeFind`.
 */
import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { BackButton, useWillPop } from '../navigation';
import { BannerStrip } from '../platform/ads/BannerAdView';
import { useAppServices, useScreenState } from '../screen';
import { usePdfView } from './pdf/lazyPdfView';
import { PDFViewerPageState, type PDFViewerPageProps } from './PDFViewerPageState';

export type { PDFViewerPageProps } from './PDFViewerPageState';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Typography align="center">{children}</Typography>
    </Box>
  );
}

export function PDFViewerPage({ documentUrl }: PDFViewerPageProps) {
  const state = useScreenState((ctx) => new PDFViewerPageState(ctx, { documentUrl }));
  const { platform } = useAppServices();
  const onWillPop = useCallback(() => state._onWillPop(), [state]);
  // Runs before the page is left: an interstitial still held is shown, and the pop is then
  // allowed.
  useWillPop(onWillPop);
  const { view: PdfView, failed: viewFailed } = usePdfView();
  const findButton = useRef<HTMLButtonElement>(null);
  const closeFind = useCallback(() => {
    state._closeFind();
    // Focus goes back to where the student opened the field from.
    findButton.current?.focus();
  }, [state]);
  const findProps = { findOpen: state.findOpen, onFindClose: closeFind };
  const streamUrl = state.pdfStreamUrl;
  // Keeps one stream object across redraws, such as opening the find field or losing the banner.
  // The handlers are arrow-function fields of the state, so they keep both their identity and
  // their `this`.
  const stream = useMemo(
    () =>
      streamUrl
        ? {
            url: streamUrl,
            fetchRange: state._fetchRange,
            fetchRanges: state._fetchRanges,
            onArrived: state._onStreamArrived,
            onFailed: state._onStreamFailed,
          }
        : undefined,
    [state, streamUrl],
  );

  // The order of the branches matters. `pdfStreamUrl` stays set after a streamed file is complete,
  // so testing the stream first keeps the same view instead of switching to the `data` one.
  let body: ReactNode;
  let viewShown = true;
  if (stream && state.pdfDataStatus !== 'rejected' && PdfView) {
    // Read as it arrives; the bytes reported at the end do not redraw the view.
    body = (
      <PdfView
        stream={stream}
        documentUrl={state.documentUrl}
        preferences={platform.preferences}
        {...findProps}
      />
    );
  } else if (state.pdfDataStatus === 'fulfilled' && state.pdfData && PdfView) {
    // Reached when the bytes came from the cache or a full download, where no stream link is set.
    body = (
      <PdfView
        data={state.pdfData}
        documentUrl={state.documentUrl}
        preferences={platform.preferences}
        {...findProps}
      />
    );
  } else if (
    state.pdfDataStatus === 'rejected' ||
    ((stream || (state.pdfDataStatus === 'fulfilled' && state.pdfData)) && viewFailed)
  ) {
    // A viewer chunk that cannot be fetched (offline after an update) is a failed load too.
    body = <Centred>Failed to load PDF</Centred>;
    // Disables the find button, as there is no document to search.
    viewShown = false;
  } else {
    // Also covers bytes that are ready while the view's code is still loading, and a fetch that
    // completed with no bytes.
    body = <Centred>Loading PDF...</Centred>;
    viewShown = false;
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            PDF Viewer
          </Typography>
          <IconButton
            ref={findButton}
            color="inherit"
            edge="end"
            aria-label="Find in document"
            aria-expanded={state.findOpen}
            disabled={!viewShown}
            onClick={state._openFind}
          >
            <SearchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="pdf-body"
        data-pdf-kept={state.pdfKept ? 'true' : undefined}
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
      >
        {body}
      </Box>
      <BannerStrip ad={state.banner} />
    </Box>
  );
}
