/*
 * Lays out a page as a fixed app bar with a back button and title, above a main area that takes
 * the remaining height and scrolls.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../navigation';

/** App bar with the back arrow over one scrolling column. */
export function PointsScaffold(props: { title: string; children: ReactNode }) {
  // `minHeight: 0` lets the flex children shrink below their content's height; without it the main
  // area would grow with long content instead of scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.children}
      </Box>
    </Box>
  );
}
