/*
 * Draws the home screen: app bar, navigation drawer, news strip, two shortcut buttons, the share
 * button and the grid of cards. It holds no behaviour of its own; taps go to a MyHomePageState,
 * which navigates, shares or changes the drawer flag, and the markup reads the title and that flag
 * back from it. Whether this route is on top decides if the drawer's edge is claimed, if a swipe
 * may open it and if it may hold the focus. The dialogs re-exported below are there for loading,
 * not for use in the markup.
 */
import { useRef } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { deepPurple } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import { NewsCarousel } from '../../community/NewsCarousel';
import { useIsRouteActive, useSystemBackInterceptor } from '../../navigation';
import { useScreenState } from '../../screen';
import { NavBar } from '../NavBar';
import type {} from '../theme';
import { homeCardRows } from './homeCards';
import { MenuButton } from './MenuButton';
import { DRAWER_EDGE_WIDTH, MyHomePageState, type MyHomePageProps } from './MyHomePageState';

// Every dialog the home screen may show on its own comes with its code: the
// connection may be gone by the time one opens, on a first visit with no
// service worker to serve another chunk.
export { LowPointsDialog, MissingRewardIdDialog } from '../../points/PointsCheckerDialogs';
export { CoffeeBreakDialog, CreateAccountDialog } from '../prompts/PromptDialogs';
export { NoInternetDialog } from '../NoInternetDialog';
export { UpdateDialog } from '../UpdateDialog';

/**
 * Without "as const" the value 'none' would widen to string, which the sx type does not accept for
 * textTransform once the object is spread or passed on.
 */
const purpleButtonSx = {
  textTransform: 'none',
  bgcolor: deepPurple[500],
  color: 'common.white',
  '&:hover': { bgcolor: deepPurple[700] },
} as const;

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. Both buttons
 * take an equal share of the row: on a 360 px wide screen the 16 px padding leaves 328, the gap
 * takes 16, and each button gets 156. The pictures have an empty alt, so the text alone names the
 * buttons.
 */
function _buildNewsButton(state: MyHomePageState) {
  return (
    <Box sx={{ display: 'flex', gap: '16px' }}>
      <Button
        variant="contained"
        sx={{ ...purpleButtonSx, flex: 1, gap: '8px' }}
        onClick={() => state.openEarnPoints()}
      >
        <Box component="img" src="assets/images/coffee.gif" alt="" sx={{ width: 30 }} />
        <Typography component="span" sx={{ fontWeight: 'bold' }}>
          Earn Points
        </Typography>
      </Button>
      <Button
        variant="contained"
        sx={{ ...purpleButtonSx, flex: 1, gap: '8px' }}
        onClick={() => state.findFriends()}
      >
        <Box component="img" src="assets/images/people.gif" alt="" sx={{ width: 30 }} />
        <Typography component="span" sx={{ fontWeight: 'bold' }}>
          Find Friends
        </Typography>
      </Button>
    </Box>
  );
}

/**
 * The share text is built at the moment of the tap, so a tap before the reward ID is known shares
 * an empty one. The promise can be dropped because shareApp catches and logs its own failures.
 */
function _buildShareButton(state: MyHomePageState) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<ShareIcon />}
      sx={purpleButtonSx}
      onClick={() => void state.shareApp()}
    >
      <Typography component="span" sx={{ fontWeight: 'bold' }}>
        share app and earn 10 point click here!
      </Typography>
    </Button>
  );
}

/** The hub: every feature screen is pushed from here. */
export function MyHomePage(props: MyHomePageProps) {
  // The state copies the title from the props in its constructor, and the heading shows that copy.
  const state = useScreenState((ctx) => new MyHomePageState(ctx, props));
  const theme = useTheme();
  // Turns false while another screen lies on top, which runs the effect's clean-up below and so
  // gives the edge strip back to the system.
  const active = useIsRouteActive();
  // Read through optional chaining when the search closes, since the button may be gone by then.
  const searchButton = useRef<HTMLButtonElement>(null);
  // Returning true uses up the back press, which happens only when an open drawer was closed on
  // the current route. Otherwise false lets the press go on to its usual effect.
  useSystemBackInterceptor(() => state.interceptBack());
  // While the drawer can be swiped open, its edge strip is the app's, not the system back's.
  useEffect(() => (active ? state.claimDrawerEdge() : undefined), [active, state]);
  // The home theme sets inversePrimary to its seed colour at tone 80, a light tint with lightness
  // 0.8. Themes made from plain swatches have none, so the primary contrast colour stands in. The
  // text colour is then computed from whichever was chosen, to stay readable on it.
  const barColor = theme.palette.inversePrimary ?? theme.palette.primary.contrastText;
  // The drawer is rendered inside this box instead of a portal, so it belongs to this route and is
  // covered along with it. Its focus trap is off while the route is not active, or an open drawer
  // would pull focus away from the screen above. Only the lower box scrolls, leaving the app bar
  // in place. Each card row is keyed by its first label, so rows must not be empty and those
  // labels must differ.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar
        position="static"
        sx={{ bgcolor: barColor, color: theme.palette.getContrastText(barColor) }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => state.openDrawer()}
          >
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: '8px' }}>
            {state.title}
          </Typography>
          <Box sx={{ flexGrow: 1 }} />
          <IconButton
            ref={searchButton}
            edge="end"
            color="inherit"
            aria-label="Search documents"
            onClick={() => {
              // Back from the search, focus returns to where it was opened from.
              void state.openSearch().then(() => searchButton.current?.focus());
            }}
          >
            <SearchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <SwipeableDrawer
        open={state.drawerOpen}
        onOpen={() => state.openDrawer()}
        onClose={() => state.closeDrawer()}
        disableSwipeToOpen={!active}
        swipeAreaWidth={DRAWER_EDGE_WIDTH}
        disableDiscovery
        ModalProps={{ disablePortal: true, disableEnforceFocus: !active }}
        slotProps={{ paper: { 'aria-label': 'Navigation menu' } }}
      >
        <NavBar />
      </SwipeableDrawer>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <NewsCarousel />
        {_buildNewsButton(state)}
        {_buildShareButton(state)}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
          {homeCardRows.map((row) => (
            <Box key={row[0].label} sx={{ display: 'flex', gap: '20px' }}>
              {row.map((card) => (
                <Box key={card.label} sx={{ flex: 1, minWidth: 0 }}>
                  <MenuButton
                    label={card.label}
                    imagePath={card.imagePath}
                    action={() => state.openCard(card)}
                  />
                </Box>
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
