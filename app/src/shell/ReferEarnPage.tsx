/*
 * Draws the referral form and leaves all behaviour to a `ReferEarnPageState`. Typing goes to the
 * state through `setReferralId` and comes back as the field's value, so the component holds no
 * copy of the text. Submitting and skipping are calls on the same object, whose `busy` and
 * `statusText` decide what the page shows meanwhile.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import { useScreenState } from '../screen';
import { ReferEarnPageState } from './ReferEarnPageState';

/**
 * Spread first into each button's `sx`, so a later key wins: the skip button replaces the white
 * text this way. `as const` keeps "none" a literal type, which `sx` expects for `textTransform`.
 */
const buttonSx = {
  // 50 high, and taller where a large text size wraps the label.
  minHeight: 50,
  borderRadius: '12px',
  color: 'common.white',
  textTransform: 'none',
} as const;

/** The first screen after installation: a friend's referral ID, or skip. */
export function ReferEarnPage() {
  const state = useScreenState((ctx) => new ReferEarnPageState(ctx));
  // While `busy` is true the spinner takes the submit button's place, so a second press is
  // impossible, but skipping stays available. `htmlFor` and the input's `id` must stay equal for
  // the label to name the field, and the `label` prop repeats the text because it sizes the gap in
  // the outline. The status line is rendered even when it has no text, so that screen readers can
  // announce a change in it.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Referral Page
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 480,
            bgcolor: 'common.white',
            borderRadius: '16px',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            gap: '16px',
          }}
        >
          {/* The parts of a TextField, without the select machinery it always bundles. */}
          <FormControl variant="outlined" fullWidth>
            <InputLabel htmlFor="referral-id">Enter Referral ID</InputLabel>
            <OutlinedInput
              id="referral-id"
              label="Enter Referral ID"
              value={state.referralId}
              onChange={(event) => state.setReferralId(event.target.value)}
            />
          </FormControl>
          {state.busy ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label="Sending the referral ID" />
            </Box>
          ) : (
            <Button
              variant="contained"
              fullWidth
              sx={{ ...buttonSx, bgcolor: blue[500] }}
              onClick={() => void state.submitRewardID()}
            >
              Submit and continue
            </Button>
          )}
          <Button
            variant="contained"
            fullWidth
            // Dark text: white on this grey reads at 2.7:1.
            sx={{ ...buttonSx, bgcolor: grey[500], color: 'rgba(0, 0, 0, 0.87)' }}
            onClick={() => state.skip()}
          >
            Skip and continue
          </Button>
        </Box>
        <Typography role="status" sx={{ mt: '20px', textAlign: 'center' }}>
          {state.statusText}
        </Typography>
      </Box>
    </Box>
  );
}
