/*
 * Thanks the student after an upload and hands the answer back to whoever opened the dialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { green } from '@mui/material/colors';
import { DialogSurface, useNavigator } from '../navigation';

/** Pops with true when "OK" is pressed (the uploader then clears its form). */
export function UploadSuccessDialog() {
  const navigator = useNavigator();
  // The dialog changes no form data itself. FileUploaderState resets only when the result is
  // strictly true, so popping another value, or none, would leave the entered text and the picked
  // file in place.
  return (
    <DialogSurface aria-labelledby="upload-success-title">
      <DialogTitle id="upload-success-title">Success</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <CheckCircleIcon sx={{ color: green[500], fontSize: 56 }} />
        <Typography sx={{ fontWeight: 'bold', mt: 1 }}>Thank you for your contribution!</Typography>
        <Typography>Your file has been added to our server.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(true)}>OK</Button>
      </DialogActions>
    </DialogSurface>
  );
}
