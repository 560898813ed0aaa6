/*
 * Two dialogs for the points check: a plain error with an OK button, and a nudge that fills
 * `PromptDialog` with a fixed picture and title and the message it is given. Both close themselves
 * by popping the navigator.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogSurface, useNavigator } from '../navigation';
import { PromptDialog } from './PromptDialog';

export function MissingRewardIdDialog() {
  const navigator = useNavigator();
  return (
    <DialogSurface aria-labelledby="missing-id-title">
      <DialogTitle id="missing-id-title">Error</DialogTitle>
      <DialogContent>
        <DialogContentText>User ID is missing. Please try again.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>OK</Button>
      </DialogActions>
    </DialogSurface>
  );
}

export function LowPointsDialog(props: { message: string }) {
  const navigator = useNavigator();
  return (
    <PromptDialog
      image="assets/images/people.gif"
      title="itne kum points kyu?"
      message={props.message}
      // The dialog stays beneath the page and is still there on return.
      confirm={{
        label: 'Earn Points Now',
        // Pushes without popping first, which is why the dialog remains underneath. `void`
        // discards the result, since `onPress` returns nothing.
        onPress: () => void navigator.pushNamed('RewardAdPage1'),
      }}
      dismiss={{ label: 'baad me yaad dilana', onPress: () => navigator.pop() }}
    />
  );
}
