import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackButton } from '../navigation';

/** A title bar with the back arrow over one scrolling column with a margin. */
export function CommunityScaffold(props: { title: string; margin: number; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: '8px' }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: `${props.margin}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
