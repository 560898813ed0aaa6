/*
 * Renders a standard and a bare button under three themes and reads their computed styles, so the
 * shared label rules are checked as they take effect rather than as theme options.
 */
import { render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { startupTheme, themeFromSeed } from '../shell/theme';
import { frameTheme } from './frameTheme';

describe.each([
  ['the start-up frame', startupTheme],
  ['the home frame', themeFromSeed('#673ab7')],
  ['a frame of its own', frameTheme({ typography: { fontFamily: '"Poppins", sans-serif' } })],
])('%s', (_, theme) => {
  it('shows button labels as written, in the theme face, bare buttons included', () => {
    render(
      <ThemeProvider theme={theme}>
        <Button>Upload to Server</Button>
        <ButtonBase>I.T</ButtonBase>
      </ThemeProvider>,
    );
    const button = screen.getByRole('button', { name: 'Upload to Server' });
    expect(getComputedStyle(button).textTransform).toBe('none');
    const bare = screen.getByRole('button', { name: 'I.T' });
    // Compared with the theme's own face, so the case with a custom font also proves that the
    // override follows the theme it is given.
    expect(getComputedStyle(bare).fontFamily).toBe(theme.typography.fontFamily);
  });
});
