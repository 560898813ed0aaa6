import { useEffect, useRef } from 'react';
import Paper, { type PaperProps } from '@mui/material/Paper';
import { useForkRef } from '@mui/material/utils';

export type DialogSurfaceProps = PaperProps & {
  /** Stretch to the available width (up to 600 px) instead of fitting the content. */
  fullWidth?: boolean;
};

/**
 * The box of a dialog route, styled like MUI's dialog paper. The route
 * already draws the scrim; MUI's DialogTitle, DialogContent and DialogActions
 * go inside.
 */
export function DialogSurface({ fullWidth, sx, ref, ...props }: DialogSurfaceProps) {
  const own = useRef<HTMLDivElement>(null);
  const handleRef = useForkRef(own, ref);
  useEffect(() => {
    const surface = own.current;
    if (!surface) return;
    // A modal dialog takes focus, so that its name is read out, unless
    // something inside its own route (other than the route's layer) has it.
    const layer = surface.closest('[data-route]') ?? surface;
    const active = document.activeElement;
    if (active && active !== layer && layer.contains(active)) return;
    surface.focus({ preventScroll: true });
  }, []);
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      // Takes focus when the dialog opens; not a stop on the way through with Tab.
      tabIndex={-1}
      elevation={24}
      {...props}
      ref={handleRef}
      sx={[
        {
          m: 4,
          maxWidth: 600,
          maxHeight: 'calc(100% - 64px)',
          width: fullWidth ? 'calc(100% - 64px)' : undefined,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          outline: 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
