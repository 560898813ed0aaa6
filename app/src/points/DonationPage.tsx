/*
 * Renders a donation screen: a column of option buttons, with a payee panel below them once an
 * option is chosen. The buttons come from `donationOptions`; a press hands the option's label to
 * the state object, which stores that label and the matching payee text. The next render
 * highlights the button whose label equals the stored one. While the stored label is the empty
 * string the panel is left out. No payment is made here: the panel shows text and a button that
 * opens the contact form.
 */
import '../shell/brandFont';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { Scaffold } from '../navigation';
import { useScreenState } from '../screen';
import { DonationButton } from './DonationButton';
import { DonationPageState, donationOptions } from './DonationPageState';

/**
 * Font stack for the paragraph under the heading: the browser falls back to Roboto, then to its
 * own sans-serif, if Poppins is not available.
 */
const poppins = '"Poppins", "Roboto", sans-serif';

/** A voluntary donation: the maker's payee details for the chosen payment app. */
export function DonationPage() {
  // The option label doubles as identity below: it is the React key, the value compared for
  // `isSelected` and the argument of the selection call. Labels must therefore stay unique, or two
  // buttons would light up together.
  const state = useScreenState((ctx) => new DonationPageState(ctx));
  return (
    <Scaffold title="Support Us" bodySx={{ p: '16px' }}>
      <Paper
        elevation={2}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', pb: '16px' }}
      >
        <Box sx={{ height: 20 }} />
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 'bold', textAlign: 'center', px: '16px' }}
        >
          Help us keep this app running!
        </Typography>
        <Box sx={{ height: 20 }} />
        <Typography sx={{ fontSize: 16, fontFamily: poppins, textAlign: 'center', px: '16px' }}>
          We need your support to continue providing valuable content and features. Your donation
          will make a big difference!
        </Typography>
        <Box sx={{ height: 40 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {donationOptions.map((option) => (
            <DonationButton
              key={option.label}
              label={option.label}
              colour={option.colour}
              icon={option.icon}
              isSelected={state.selectedOption === option.label}
              onPressed={() => state.selectDonationOption(option.label)}
            />
          ))}
        </Box>
        <Box sx={{ height: 16 }} />
        {state.selectedOption !== '' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: '16px' }}>
            <Typography
              data-testid="payee-message"
              sx={{ color: green[500], fontSize: 18, fontWeight: 'bold', textAlign: 'center' }}
            >
              {state.payeeMessage}
            </Typography>
            <Button
              variant="contained"
              onClick={() => state.openContactForm()}
              sx={{
                mt: '8px',
                bgcolor: green[500],
                borderRadius: '8px',
                textTransform: 'none',
                '&:hover': { bgcolor: green[700] },
              }}
            >
              Fill Form
            </Button>
            <Box sx={{ height: 16 }} />
            <Typography sx={{ fontSize: 16, textAlign: 'center' }}>
              Please fill this form after donating the amount
            </Typography>
          </Box>
        )}
      </Paper>
    </Scaffold>
  );
}
