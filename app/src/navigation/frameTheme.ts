import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';

/**
 * A frame's theme with what every frame shares: labels exactly as written
 * (MUI capitalises buttons by default), and the theme's face on bare
 * buttons, which a browser would otherwise draw in its own sans-serif.
 */
export function frameTheme(options: ThemeOptions): Theme {
  return createTheme(options, {
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: ({ theme }: { theme: Theme }) => ({ fontFamily: theme.typography.fontFamily }),
        },
      },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiInputLabel: {
        // A long label wraps at a large text size instead of ending in "…".
        styleOverrides: { root: { whiteSpace: 'normal', overflow: 'visible' } },
      },
    },
  } satisfies ThemeOptions);
}
