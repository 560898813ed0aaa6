import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import { TitleBar } from './TitleBar';

export interface ScaffoldProps {
  title: string;
  /** The app bar's leading control; the standard back arrow by default. */
  leading?: ReactNode;
  children: ReactNode;
  /** The scrolling body's own styles (padding, layout of its children). */
  bodySx?: BoxProps['sx'];
}

/** A page: its title bar over one vertically scrolling body. */
export function Scaffold({ title, leading, children, bodySx }: ScaffoldProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TitleBar title={title} leading={leading} />
      <Box
        component="main"
        // Reachable by keyboard to scroll, also when the body holds no control.
        tabIndex={0}
        sx={[
          // What the body holds keeps its own height; the body scrolls instead.
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            '& > *': { flexShrink: 0 },
            // Room for a message bar while one shows (MessageBarHost).
            '&::after': {
              content: '""',
              display: 'block',
              flexShrink: 0,
              height: 'var(--message-bar-room, 0px)',
            },
          },
          ...(Array.isArray(bodySx) ? bodySx : [bodySx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
