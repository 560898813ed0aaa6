/*
 * Provides the two dialogs that can stop a reveal before any points are taken. Both close through
 * the navigator, and the second also returns the button chosen, so the code that opened it decides
 * what happens next.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogSurface, useNavigator } from '../navigation';
import type { InsufficientPointsChoice } from './ProfileCardState';

/** The reveal found no reward ID on this device. */
export function RewardIdMissingDialog() {
  // OK pops without a value, as there is nothing to choose here.
  const navigator = useNavigator();
  return (
    <DialogSurface aria-labelledby="reward-id-missing-title">
      <DialogTitle id="reward-id-missing-title">Error</DialogTitle>
      <DialogContent>
        <DialogContentText>Your reward ID is missing. Please try again.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>OK</Button>
      </DialogActions>
    </DialogSurface>
  );
}

/** The reveal costs more than the balance. */
export function InsufficientPointsDialog() {
  const navigator = useNavigator();
  // The parameter type ties both buttons to the values ProfileCardState understands. It acts on
  // 'earn' alone; 'ok' simply ends the reveal.
  const close = (choice: InsufficientPointsChoice) => navigator.pop(choice);
  return (
    <DialogSurface aria-labelledby="insufficient-points-title">
      <DialogTitle id="insufficient-points-title">Insufficient Points</DialogTitle>
      <DialogContent>
        <DialogContentText>
          You do not have enough points to perform this operation.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('ok')}>OK</Button>
        <Button onClick={() => close('earn')}>Earn Points</Button>
      </DialogActions>
    </DialogSurface>
  );
}
