/*
 * Shows a warning with a single Exit button and wires that button to the platform's exit call.
 * NetworkChecker opens it by route name when the connectivity check answers 'none'. It neither
 * looks at the connection again nor closes itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import WarningIcon from '@mui/icons-material/Warning';
import { errorText } from '../backend/json';
import { DialogSurface, useWillPop } from '../navigation';
import { useAppServices } from '../screen';

/** No connection at all: the only way on is out. Back is refused while it shows. */
export function NoInternetDialog() {
  const { platform } = useAppServices();
  useWillPop(() => false);
  // Exiting is asynchronous and can fail. The failure goes to the log and the dialog stays up, so
  // the button can be pressed again; without the catch it would be an unhandled rejection.
  const exit = () => {
    platform.appExit.exit().catch((error: unknown) => platform.log.log(errorText(error)));
  };
  // aria-labelledby has to match the title's id, which gives the dialog its accessible name. The
  // picture is decoration, and its empty alt makes screen readers pass over it.
  return (
    <DialogSurface aria-labelledby="no-internet-title">
      <DialogTitle
        id="no-internet-title"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}
      >
        <WarningIcon sx={{ color: red[500] }} />
        No Internet Connection
      </DialogTitle>
      <DialogContent>
        <Typography>Please check your internet connection and try again.</Typography>
        <Box
          component="img"
          src="assets/images/internet.png"
          alt=""
          sx={{ display: 'block', height: 100, mx: 'auto', mt: '16px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={exit} sx={{ color: red[500] }}>
          Exit
        </Button>
      </DialogActions>
    </DialogSurface>
  );
}
