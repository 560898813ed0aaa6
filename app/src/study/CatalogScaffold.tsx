import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../navigation';

export interface CatalogScaffoldProps {
  title: string;
  /** The app bar's leading control; the standard back arrow by default. */
  leading?: ReactNode;
  children: ReactNode;
}

/** App bar over one vertically scrolling column, aligned to the start edge. */
export function CatalogScaffold({ title, leading, children }: CatalogScaffoldProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          {leading ?? <BackButton />}
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 1.5,
          p: 1.5,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
