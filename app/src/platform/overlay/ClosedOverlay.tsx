import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Z_CLOSED_APP, type OverlayRegistry } from './registry';

function ClosedOverlay(props: { onOpenAgain: () => void }) {
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Quillora has closed"
      data-testid="app-closed"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: Z_CLOSED_APP,
        bgcolor: '#fafafa',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" component="p">
        Quillora has closed
      </Typography>
      <Button variant="contained" sx={{ textTransform: 'none' }} onClick={props.onOpenAgain}>
        Open again
      </Button>
    </Box>
  );
}

/**
 * What a browser tab shows once the app has ended and the tab could not be
 * closed or left: a full-screen notice with a way to start again.
 */
export class ClosedScreen {
  private shown = false;

  constructor(
    private readonly overlays: OverlayRegistry,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.overlays.show(<ClosedOverlay onOpenAgain={() => this.reload()} />);
  }
}
