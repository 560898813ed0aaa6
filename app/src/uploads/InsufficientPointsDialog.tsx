/*
 * Tells the student that the balance is too low for a download and offers two ways out, each
 * closing the dialog through navigator.pop.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogSurface, useNavigator } from '../navigation';

/** Pops with 'earn' when the student chose "Earn Points". */
export function InsufficientPointsDialog() {
  const navigator = useNavigator();
  // OK pops without a value, so a caller that compares the result with 'earn' does nothing more;
  // the page change is left to that caller.
  return (
    <DialogSurface aria-labelledby="insufficient-points-title">
      <DialogTitle id="insufficient-points-title">Insufficient Points</DialogTitle>
      <DialogContent>
        <DialogContentText>You do not have enough points to download this file.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>OK</Button>
        <Button onClick={() => navigator.pop('earn')}>Earn Points</Button>
      </DialogActions>
    </DialogSurface>
  );
}
