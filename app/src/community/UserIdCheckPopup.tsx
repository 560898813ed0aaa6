import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogSurface, useNavigator, useWillPop } from '../navigation';
import type { RouteProps } from '../navigation';

export type UserIdCheckPopupProps = RouteProps<'UserIdCheckPopup'>;

/**
 * Blocks the profile form while a profile exists. Neither back nor a tap
 * beside it closes it; "Cancel" closes it and the form.
 */
export function UserIdCheckPopup({ userId }: UserIdCheckPopupProps) {
  const navigator = useNavigator();
  useWillPop(() => false);
  // The form closes itself when it hears "cancel".
  const cancel = () => navigator.pop('cancel');
  return (
    // A black layer at half opacity over the whole screen, on top of the scrim.
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DialogSurface aria-labelledby="account-exists-title">
        <DialogTitle id="account-exists-title">An account already exists</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {'Dear user, we do not allow creating multiple accounts. You can edit the current account (User ID: ' +
              userId +
              ') from the edit profile button or delete this profile to create a new account.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel}>Cancel</Button>
        </DialogActions>
      </DialogSurface>
    </Box>
  );
}
