/*
 * Tells the user that a file was added to the favourites, in fixed text without props, and closes
 * by popping the navigator when OK is pressed. The title's id gives the dialog its accessible
 * name, so it must match aria-labelledby.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DialogSurface, useNavigator } from '../navigation';

export function AddedToFavoritesDialog() {
  const navigator = useNavigator();
  return (
    <DialogSurface aria-labelledby="added-to-favorites-title">
      <DialogTitle id="added-to-favorites-title">File Added to Favorites</DialogTitle>
      <DialogContent>
        <DialogContentText>The selected file has been added to your favorites.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>OK</Button>
      </DialogActions>
    </DialogSurface>
  );
}
