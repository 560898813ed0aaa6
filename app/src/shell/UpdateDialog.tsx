/*
 * Shows a title and a message received as props above a button that opens the update link outside
 * the app. The dialog keeps no state and has no close control of its own; a click goes through the
 * platform's URL launcher, and a failure ends in the log.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import { errorText } from '../backend/json';
import { openOutsideLink } from '../info/openLink';
import { DialogSurface } from '../navigation';
import { useAppServices } from '../screen';
import type { RouteProps } from '../navigation';

/**
 * Derived from the route's entry in the navigation types, so a change to that route's props shows
 * up here as a type error.
 */
export type UpdateDialogProps = RouteProps<'UpdateDialog'>;

/** The server announces another version; "Update Now" opens its link and the dialog stays. */
export function UpdateDialog({ popupTitle, popupDescription, updateUrl }: UpdateDialogProps) {
  const { platform } = useAppServices();
  // A link that cannot be opened is logged and not shown to the user; the button stays usable for
  // another try.
  const update = () => {
    openOutsideLink(platform.urlLauncher, updateUrl).catch((error: unknown) => {
      platform.log.log(errorText(error));
    });
  };
  // maxWidth 'none' lifts the width cap, so 80% holds on wide screens too: 800px in a 1000px
  // container. overflow 'hidden' clips the grey footer band to the rounded corners, and 'pre-wrap'
  // keeps the line breaks of the description while long lines still wrap.
  return (
    <DialogSurface
      aria-labelledby="update-dialog-title"
      sx={{ width: '80%', maxWidth: 'none', m: 0, borderRadius: '16px', overflow: 'hidden' }}
    >
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography
          id="update-dialog-title"
          component="h2"
          sx={{ fontWeight: 'bold', fontSize: 24, color: 'common.black', textAlign: 'center' }}
        >
          {popupTitle}
        </Typography>
        <Typography sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
          {popupDescription}
        </Typography>
        <Divider />
        <Button
          variant="contained"
          onClick={update}
          sx={{
            bgcolor: blue[500],
            color: 'common.white',
            fontWeight: 'bold',
            fontSize: 20,
            textTransform: 'none',
            '&:hover': { bgcolor: blue[700] },
          }}
        >
          Update Now
        </Button>
      </Box>
      <Box sx={{ bgcolor: grey[200], p: '12px' }}>
        <Typography sx={{ color: grey[600], fontSize: 16, textAlign: 'center' }}>
          Made with all the love in the world by Pelmo Bro ❤️
        </Typography>
      </Box>
    </DialogSurface>
  );
}
