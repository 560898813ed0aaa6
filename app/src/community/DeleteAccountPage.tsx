/*
 * Shows a title bar over one centred button, whose tap hands the whole deletion to
 * `DeleteAccountPageState`; the outcome reaches the student as a message, so the page itself
 * renders no progress or result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TitleBar } from '../navigation';
import { useScreenState } from '../screen';
import { DeleteAccountPageState } from './DeleteAccountPageState';

/** Deletes this installation's profile at once; there is no confirmation step. */
export function DeleteAccountPage() {
  const state = useScreenState((ctx) => new DeleteAccountPageState(ctx));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Delete Account" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" color="error" onClick={() => void state.deleteMyAccount()}>
          Delete My Account
        </Button>
      </Box>
    </Box>
  );
}
