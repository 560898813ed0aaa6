import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense } from 'react';
import { useScreenState } from '../screen';
import { NewsCarouselState } from './NewsCarouselState';

// The carousel library loads with the first news, not with the home screen.
const NewsStrip = lazy(() => import('./NewsStrip'));

/** The strip's proportion: twice as wide as high. */
const STRIP_SX = { width: '100%', aspectRatio: '2 / 1' } as const;

/** The home screen's news banners, from the server. An empty list shows no strip. */
export function NewsCarousel() {
  const state = useScreenState((ctx) => new NewsCarouselState(ctx));
  const { view } = state;
  if (view.kind === 'loading') {
    return (
      <Box sx={{ ...STRIP_SX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading news" />
      </Box>
    );
  }
  if (view.kind === 'error') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
        <Typography>Error fetching news data</Typography>
      </Box>
    );
  }
  if (view.items.length === 0) return null;
  return (
    <Box sx={STRIP_SX} data-testid="news-strip">
      <Suspense fallback={null}>
        <NewsStrip items={view.items} onOpen={(item) => void state.open(item)} />
      </Suspense>
    </Box>
  );
}
