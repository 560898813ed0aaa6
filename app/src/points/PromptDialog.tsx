/*
 * Lays out a two-button prompt from its props: a picture beside the title, the message, then the
 * confirm and dismiss buttons stacked. It holds no state and closes nothing itself, so each
 * `onPress` decides whether the dialog goes away.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { brown, green, grey, red } from '@mui/material/colors';
import { DialogSurface } from '../navigation';

export interface PromptDialogProps {
  /**
   * Drawn at 50 by 50 pixels with an empty alt text, so screen readers skip it as decoration.
   */
  image: string;
  title: string;
  message: string;
  /** The green button. */
  confirm: { label: string; onPress: () => void };
  /** The red button. */
  dismiss: { label: string; onPress: () => void };
}

/** A nudge: picture and brown title, grey text, a green and a red full-width button. */
export function PromptDialog(props: PromptDialogProps) {
  // Links the dialog to its heading for `aria-labelledby`. Each run of characters other than ASCII
  // letters, digits and underscores becomes one hyphen, because a space would split the attribute
  // into several IDs: `itne kum points kyu?` gives `prompt-itne-kum-points-kyu-`.
  const titleId = `prompt-${props.title.replace(/\W+/g, '-')}`;
  return (
    <DialogSurface
      aria-labelledby={titleId}
      sx={{ bgcolor: 'common.white', borderRadius: '10px' }}
      fullWidth
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px 24px 8px' }}>
        <Box component="img" src={props.image} alt="" sx={{ width: 50, height: 50 }} />
        <Typography
          id={titleId}
          component="h2"
          sx={{ color: brown[500], fontSize: 18, fontWeight: 'bold' }}
        >
          {props.title}
        </Typography>
      </Box>
      <DialogContent>
        <Typography sx={{ color: grey[700], fontSize: 16 }}>{props.message}</Typography>
      </DialogContent>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '0 24px 20px' }}>
        <Button
          fullWidth
          variant="contained"
          onClick={props.confirm.onPress}
          sx={{ bgcolor: green[600], color: 'common.white', textTransform: 'none' }}
        >
          {props.confirm.label}
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={props.dismiss.onPress}
          sx={{ bgcolor: red[600], color: 'common.white', textTransform: 'none' }}
        >
          {props.dismiss.label}
        </Button>
      </Box>
    </DialogSurface>
  );
}
