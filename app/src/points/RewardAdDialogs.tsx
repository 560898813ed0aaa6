/*
 * Two dialogs around rewarded ads: a loading popup without buttons, closed from outside through a
 * shared closer object, and a daily limit notice that its OK button closes. The popup subscribes
 * to the closer and pops itself once closing has been requested.
 */
import { useEffect, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DialogSurface, useIsRouteActive, useNavigator } from '../navigation';
import type { PopupCloser } from '../navigation/popupCloser';

/** Shown while a rewarded ad loads; the earn-points page closes it through `closer`. */
export function RewardAdLoadingPopup(props: { closer: PopupCloser }) {
  const navigator = useNavigator();
  const active = useIsRouteActive();
  // `subscribe` and `getSnapshot` are passed as bare functions, so they must work without `this`.
  // The snapshot is also read on the first render, so a close requested before the popup mounted
  // is not lost.
  const closed = useSyncExternalStore(
    props.closer.subscribe,
    props.closer.getSnapshot,
    props.closer.getSnapshot,
  );
  useEffect(() => {
    // Waits until this popup's route is active, since `pop` names no route and could otherwise
    // take away another one. The effect runs again when either flag changes.
    if (closed && active) navigator.pop();
  }, [closed, active, navigator]);
  return (
    <DialogSurface aria-label="Loading Ad...">
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '20px' }}>
          <CircularProgress aria-label="Loading Ad..." />
          <Typography>Loading Ad...</Typography>
        </Box>
      </DialogContent>
    </DialogSurface>
  );
}

export function LimitReachedDialog() {
  const navigator = useNavigator();
  return (
    <DialogSurface aria-labelledby="limit-reached-title">
      <DialogTitle id="limit-reached-title">Limit Reached</DialogTitle>
      <DialogContent>
        <DialogContentText>
          You have reached the maximum ad views for today. Please come back tomorrow.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>OK</Button>
      </DialogActions>
    </DialogSurface>
  );
}
