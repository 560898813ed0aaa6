import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from './BackButton';

export interface TitleBarProps {
  title: string;
  /** The leading control; the standard back arrow by default. */
  leading?: ReactNode;
  /** Centres the title across the bar, clear of the back arrow. */
  centered?: boolean;
}

/** A page's app bar: the back arrow and the page's title. */
export function TitleBar({ title, leading, centered = false }: TitleBarProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        {leading ?? <BackButton />}
        <Typography
          variant="h6"
          component="h1"
          // Wraps rather than cuts a long title at a large text size.
          sx={[
            { minWidth: 0, overflowWrap: 'anywhere', py: 1 },
            centered ? { flex: 1, textAlign: 'center', mr: 5 } : { ml: 1 },
          ]}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
