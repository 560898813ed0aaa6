/*
 * Draws the earn-points page: a card with balance and reward ID, a card of rules, and three
 * tappable cards. It holds no data or logic of its own; the numbers come from a RewardAdPage1State
 * object, and each tap is passed to one of that object's methods. The daily limit in the first
 * rule is the same field the watch action tests, so text and behaviour cannot drift apart.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { lightBlue } from '@mui/material/colors';
import { useScreenState } from '../screen';
import { RewardAdPage1State } from './RewardAdPage1State';
import { Scaffold } from '../navigation';

/**
 * Shared by the balance and rules cards so that their frames match; "as const" keeps the values as
 * literal types, which the sx prop can check.
 */
const cardFrame = {
  p: '16px',
  border: 1,
  borderColor: 'divider',
  borderRadius: '12px',
} as const;

/**
 * The whole card is one button. The picture has an empty alt text, so the label alone is the
 * button's accessible name, and the page's tests find the cards by it; changing a label changes
 * that name too.
 */
function ActionCard(props: { image: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '16px',
        p: '16px',
        borderRadius: '12px',
        bgcolor: lightBlue[300],
        color: 'common.white',
      }}
    >
      <Box component="img" src={props.image} alt="" sx={{ width: 50, height: 50 }} />
      <Typography component="span" sx={{ fontSize: 23, color: 'common.white' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** Earning points: balance, rules and the watch, buy and share cards. */
export function RewardAdPage1() {
  // Render reads balance, rewardId and dailyLimit straight from this object, so until the opening
  // work has delivered a balance the page shows "Your Points: 0".
  const state = useScreenState((ctx) => new RewardAdPage1State(ctx));
  return (
    <Scaffold title="Earn Points by Watching Ads">
      <Box sx={{ m: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Paper variant="outlined" sx={cardFrame} data-testid="points-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box
              component="img"
              src="assets/images/coffee.gif"
              alt=""
              sx={{ width: 30, height: 30 }}
            />
            <Typography sx={{ fontSize: 20 }} data-testid="points-balance">
              {'Your Points: ' + state.balance}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
            <Typography sx={{ fontSize: 16 }}>Reward ID:</Typography>
            <Typography sx={{ fontSize: 16 }} data-testid="points-reward-id">
              {state.rewardId}
            </Typography>
          </Box>
        </Paper>
        <Paper variant="outlined" sx={cardFrame}>
          <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>Rules:</Typography>
          <Typography sx={{ fontSize: 16 }}>
            {'1. You can watch a maximum of ' + state.dailyLimit + ' ads per day.'}
          </Typography>
          <Typography sx={{ fontSize: 16 }}>
            2. Each time you watch an ad, you earn points.
          </Typography>
          <Typography sx={{ fontSize: 16 }}>
            3. Your earned points can be used for downloading various files.
          </Typography>
          <Typography sx={{ fontSize: 16 }}>
            4. Uninstalling the app or clearing app data leads to losing all points.
          </Typography>
        </Paper>
        <ActionCard
          image="assets/images/video.gif"
          label="Watch Ad to Earn Points"
          onTap={() => state._loadRewardedAdAndShow()}
        />
        <ActionCard
          image="assets/images/buy.gif"
          label="Buy Points"
          onTap={() => state.openBuyPoints()}
        />
        <ActionCard
          image="assets/images/share.gif"
          label="share & earn 10 points"
          onTap={() => void state.shareApp()}
        />
      </Box>
    </Scaffold>
  );
}
