/*
 * Lays out a full-height column: a static app bar with the back arrow and a one-line title, then a
 * body that takes the remaining height and scrolls by itself.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box, { type BoxProps } from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../navigation';

export interface InfoScaffoldProps {
  title: string;
  children: ReactNode;
  /** The scrolling body's styles. */
  bodySx?: BoxProps['sx'];
}

/** App bar with the back arrow over one vertically scrolling body. */
export function InfoScaffold({ title, children, bodySx }: InfoScaffoldProps) {
  // The caller's bodySx comes last in the body's style array, so it can override the flex and
  // overflow settings; a single style is wrapped so that it spreads like a list.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto' },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
