/*
 * Shows one of three views depending on the state object: an alert with a retry button, a spinner,
 * or the list of points packages. Packages appear once a non-empty reward ID is held, because the
 * purchase message quotes that ID. Each card is built from a package entry by plain helper
 * functions, and its button passes the points and price back to the state, which composes and
 * opens the chat link. A retry clears the failure flag, so the page returns to the spinner until
 * the set-up ends.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { blue, green, grey, red, teal } from '@mui/material/colors';
import CheckIcon from '@mui/icons-material/Check';
import { useScreenState } from '../screen';
import {
  POINTS_PACKAGES,
  PointsPurchasePageState,
  REWARD_ID_FAILED,
  type PointsPackage,
} from './PointsPurchasePageState';
import { RibbonClipper } from './RibbonClipper';
import { Scaffold } from '../navigation';

/**
 * Compares the tier as it is written in the package table, case included; any other value, such as
 * `Prime`, falls through to red. Callers must pass the raw tier, not the upper-cased tab text:
 * `BASIC` would come out red.
 */
export function tierColor(tier: string): string {
  if (tier === 'Basic') return blue[500];
  if (tier === 'Intermediate') return green[500];
  return red[500];
}

/**
 * Positioned absolutely against the card, which therefore needs `position: relative`. With `left:
 * -4` the ribbon sticks out 4 pixels past the card's edge, so the card must keep its overflow
 * visible. The body of 150 and the tip of 20 add up to 170 and fit the 180 wide box. The tip's
 * clip path takes the same 20 by 40 as its box; change both together.
 */
function _buildRibbon(points: string) {
  return (
    <Box
      data-testid="ribbon"
      sx={{ position: 'absolute', left: -4, top: 50, width: 180, height: 40, display: 'flex' }}
    >
      <Box
        sx={{
          width: 150,
          height: 40,
          borderRadius: '5px',
          bgcolor: blue[700],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: 'common.white', fontSize: 18, fontWeight: 'bold' }}>
          {points}
        </Typography>
      </Box>
      <Box
        data-testid="ribbon-tip"
        sx={{ width: 20, height: 40, bgcolor: blue[700], clipPath: RibbonClipper.cssPath(20, 40) }}
      />
    </Box>
  );
}

/**
 * Called as a function inside `map`, not rendered as a component, so the key sits on the returned
 * `Paper` and any hook added here would run as one of the page's own. The points text is that key
 * and must stay unique among the packages.
 */
function _buildCard(state: PointsPurchasePageState, pack: PointsPackage) {
  return (
    <Paper
      key={pack.points}
      data-testid="points-package"
      elevation={0}
      sx={{
        position: 'relative',
        overflow: 'visible',
        borderRadius: '15px',
        boxShadow: `0 4px 12px ${blue[200]}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        data-testid="tier-tab"
        sx={{
          alignSelf: 'flex-start',
          px: '12px',
          py: '4px',
          bgcolor: tierColor(pack.tier),
          borderRadius: '15px 0 15px 0',
        }}
      >
        <Typography sx={{ color: 'common.white', fontWeight: 'bold' }}>
          {pack.tier.toUpperCase()}
        </Typography>
      </Box>
      <Box sx={{ height: 40 }} />
      {_buildRibbon(pack.points)}
      <Box sx={{ px: '16px', pt: '16px' }}>
        {pack.features.map((feature) => (
          <Box key={feature} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '2px' }}>
            <CheckIcon fontSize="small" />
            <Typography>{feature}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ bgcolor: grey[200], py: '8px', my: '12px', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 24, fontWeight: 'bold' }}>{'₹' + pack.price}</Typography>
      </Box>
      <Button
        variant="contained"
        fullWidth
        onClick={() => void state._launchWhatsApp(pack.points, pack.price)}
        sx={{
          bgcolor: teal[500],
          color: 'common.white',
          borderRadius: '15px',
          textTransform: 'none',
          '&:hover': { bgcolor: teal[700] },
        }}
      >
        Buy on Whatsapp
      </Button>
    </Paper>
  );
}

/** Points packages sold by chat with the maker. */
export function PointsPurchasePage() {
  // The failure flag is tested before the empty ID below. After a failed first set-up the ID is
  // still empty, so the opposite order would show the spinner and hide the retry.
  const state = useScreenState((ctx) => new PointsPurchasePageState(ctx));
  return (
    <Scaffold title="Buy Points">
      {state.setUpFailed ? (
        <Box
          role="alert"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}
        >
          <Typography sx={{ textAlign: 'center' }}>{REWARD_ID_FAILED}</Typography>
          <Button variant="contained" onClick={() => state.retry()}>
            Try again
          </Button>
        </Box>
      ) : state.rewardId === '' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '40px' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '10px' }}>
          {POINTS_PACKAGES.map((pack) => _buildCard(state, pack))}
        </Box>
      )}
    </Scaffold>
  );
}
