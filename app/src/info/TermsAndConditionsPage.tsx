/*
 * Draws the two texts as cards, or a spinner or a failure text in their place, depending on the
 * kind of the state's view. The state object is created from the screen context and does the
 * fetching; the page only reads it. The three blocks exclude one another because view has a single
 * kind at a time.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { FETCH_DATA_FAILED } from '../backend/info';
import { useScreenState } from '../screen';
import { TermsAndConditionsPageState } from './TermsAndConditionsPageState';
import { Scaffold } from '../navigation';

/**
 * Line breaks in the server's text are kept by pre-wrap, and overflowWrap breaks long unspaced
 * runs that would otherwise stick out of the card.
 */
function TextCard(props: { heading: string; text: string }) {
  return (
    <Paper elevation={2} sx={{ p: '16px' }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 24, textAlign: 'center' }}>
        {props.heading}
      </Typography>
      <Typography sx={{ fontSize: 18, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {props.text}
      </Typography>
    </Paper>
  );
}

/**
 * Shared by the spinner and the failure text, so both sit in the same place.
 */
const centred = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The terms and the privacy policy, fetched from the server at each opening. */
export function TermsAndConditionsPage() {
  const state = useScreenState((ctx) => new TermsAndConditionsPageState(ctx));
  const { view } = state;
  return (
    <Scaffold title="Terms and Conditions">
      {view.kind === 'loading' && (
        <Box sx={centred}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
      {view.kind === 'failed' && (
        <Box sx={centred}>
          <Typography>{FETCH_DATA_FAILED}</Typography>
        </Box>
      )}
      {view.kind === 'shown' && (
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
          <TextCard heading="Terms and Conditions" text={view.texts.termsAndConditions} />
          <TextCard heading="Privacy Policy" text={view.texts.privacyPolicy} />
        </Box>
      )}
    </Scaffold>
  );
}
