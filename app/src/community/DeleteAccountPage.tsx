import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../navigation';
import { useScreenState } from '../screen';
import { DeleteAccountPageState } from './DeleteAccountPageState';

/** Deletes this installation's profile at once; there is no confirmation step. */
export function DeleteAccountPage() {
  const state = useScreenState((ctx) => new DeleteAccountPageState(ctx));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ ml: '8px' }}>
            Delete Account
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="contained" color="error" onClick={() => void state.deleteMyAccount()}>
          Delete My Account
        </Button>
      </Box>
    </Box>
  );
}
