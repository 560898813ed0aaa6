/*
 * Tells the student that finding friends needs a profile and offers to create one. Either button
 * closes the dialog by popping it with its own choice as the result. The dialog opens no form
 * itself; it only passes the answer back.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogSurface, useNavigator } from '../navigation';
import type { ProfileRequiredChoice } from './CommunityHomePageState';

/** Shown by "Find Friends" while this installation has no profile. */
export function ProfileRequiredDialog() {
  const navigator = useNavigator();
  // Typing the parameter as ProfileRequiredChoice makes a misspelt result a compile error instead
  // of an answer that nobody handles.
  const close = (choice: ProfileRequiredChoice) => navigator.pop(choice);
  return (
    <DialogSurface aria-labelledby="profile-required-title">
      <DialogTitle id="profile-required-title">Profile Required</DialogTitle>
      <DialogContent>
        <DialogContentText>You need to create a profile to find friends.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('ok')}>OK</Button>
        <Button onClick={() => close('create')}>Create Profile</Button>
      </DialogActions>
    </DialogSurface>
  );
}
