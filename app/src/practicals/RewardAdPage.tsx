/*
 * Draws the page from one flag of its state: a spinner while the ad loads, then the button that
 * shows it. The flag also clears when the load fails, so the button can appear with no ad behind
 * it, and a tap then does nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { TitleBar } from '../navigation';
import { useScreenState } from '../screen';
import { InfoBox } from '../study/InfoBox';
import { RewardAdPageState } from './RewardAdPageState';

/** One rewarded ad per opening; its reward opens the outputs handbook. */
export function RewardAdPage() {
  // The state gets its ad unit, platform and log from the context; this component only reads
  // loading and calls watchAd.
  const state = useScreenState((ctx) => new RewardAdPageState(ctx));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Download Page" />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 3, p: 2 }}
      >
        <InfoBox
          heading="Watch Reward Ad "
          text="You have to Watch an video ad to download the pdf on your device. simple click on the below button once the ads finished you will be automatically reawarded with the pdf"
        />
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading the ad" />
          </Box>
        ) : (
          <Button
            variant="contained"
            sx={{ textTransform: 'none' }}
            onClick={() => state.watchAd()}
          >
            watch Reward Ad to download pdf
          </Button>
        )}
      </Box>
    </Box>
  );
}
