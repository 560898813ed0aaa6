import Paper, { type PaperProps } from '@mui/material/Paper';

export type DialogSurfaceProps = PaperProps & {
  /** Stretch to the available width (up to 600 px) instead of fitting the content. */
  fullWidth?: boolean;
};

/**
 * The box of a dialog route, styled like MUI's dialog paper. The route
 * already draws the scrim; MUI's DialogTitle, DialogContent and DialogActions
 * go inside.
 */
export function DialogSurface({ fullWidth, sx, ...props }: DialogSurfaceProps) {
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      elevation={24}
      {...props}
      sx={[
        {
          m: 4,
          maxWidth: 600,
          maxHeight: 'calc(100% - 64px)',
          width: fullWidth ? 'calc(100% - 64px)' : undefined,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
