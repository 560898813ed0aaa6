/*
 * Draws the contact form over a ContactFormState, which owns the three texts and the busy flag and
 * does the sending. Each keystroke goes to the state through setField and comes back as the
 * field's value, so when the state clears its texts the inputs empty too. While busy is set the
 * button is disabled and shows a spinner.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { grey, purple } from '@mui/material/colors';
import { useScreenState } from '../screen';
import { ContactFormState, type ContactField } from './ContactFormState';
import { Scaffold } from '../navigation';

/**
 * The selector reaches the input box inside the TextField, so the grey fills the box itself.
 */
const fieldSx = { '& .MuiOutlinedInput-root': { bgcolor: grey[100] } } as const;

/** A message to the maker; the answer comes by e-mail. */
export function ContactForm() {
  const state = useScreenState((ctx) => new ContactFormState(ctx));
  // One name both reads the text and writes it back, so a field can't show one value and change
  // another. Without a row count the field is a one-line input; with 5, as for the message, it is
  // multiline and five rows high.
  const field = (name: ContactField, label: string, lines?: number) => (
    <TextField
      label={label}
      variant="outlined"
      fullWidth
      multiline={lines !== undefined}
      rows={lines}
      value={state[name]}
      onChange={(event) => state.setField(name, event.target.value)}
      sx={fieldSx}
    />
  );
  // The spinner replaces the word on the button, so the button needs a spoken name while sending.
  // Otherwise the aria-label is undefined and the visible "Submit" names it.
  return (
    <Scaffold title="Contact us" bodySx={{ p: '16px' }}>
      <Paper
        elevation={3}
        sx={{
          bgcolor: 'common.white',
          borderRadius: '16px',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        {field('name', 'Name')}
        {field('email', 'Email')}
        {field('message', 'Message', 5)}
        <Button
          variant="contained"
          fullWidth
          disabled={state.busy}
          aria-busy={state.busy}
          aria-label={state.busy ? 'Sending' : undefined}
          onClick={() => void state.submitForm()}
          sx={{
            bgcolor: purple[500],
            color: 'common.white',
            textTransform: 'none',
            minHeight: 44,
            '&:hover': { bgcolor: purple[700] },
            '&.Mui-disabled': { bgcolor: purple[300], color: 'common.white' },
          }}
        >
          {state.busy ? (
            <CircularProgress size={24} sx={{ color: 'common.white' }} aria-label="Sending" />
          ) : (
            'Submit'
          )}
        </Button>
        <Box>
          <Typography sx={{ fontStyle: 'italic', fontSize: 16 }}>
            You will receive a response on Email
          </Typography>
        </Box>
      </Paper>
    </Scaffold>
  );
}
