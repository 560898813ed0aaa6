/*
 * Draws a horizontally scrolling strip of full-width pages with a row of dots laid over its bottom
 * edge. The strip is a native scroll-snap container whose element goes to the page controller
 * through the ref; the controller reports the page where scrolling settles, and the state change
 * that follows redraws the dots, the current one 16px wide and blue, the others 8px and grey.
 * Moving on is left to a timer in the state object.
 */
import Box from '@mui/material/Box';
import { blue, grey } from '@mui/material/colors';
import { useScreenState } from '../screen';
import { IntroPage } from './IntroPage';
import { IntroScreenState } from './IntroScreenState';

/** The branded intro shown for five seconds before the home screen. */
export function IntroScreen() {
  // attach is a field of the controller, so the ref keeps its identity for as long as this state
  // object lives, and React does not detach and re-attach the scroll listener on each redraw.
  const state = useScreenState((ctx) => new IntroScreenState(ctx));
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box
        ref={state._pageController.attach}
        data-testid="intro-pager"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {state.pages.map((page) => (
          <Box key={page.title} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            <IntroPage {...page} />
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: '20px',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {state.pages.map((page, index) => (
          <Box
            key={page.title}
            data-testid="intro-dot"
            aria-current={index === state.currentPage ? 'true' : undefined}
            sx={{
              mx: '5px',
              height: '8px',
              width: index === state.currentPage ? '16px' : '8px',
              borderRadius: '4px',
              bgcolor: index === state.currentPage ? blue[500] : grey[500],
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
