/*
 * Builds one full-width gradient button that shows `label` and runs `action` on click.
 */
import type { ReactElement } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { deepPurple, purple } from '@mui/material/colors';

// The look both subject menus share: one gradient block per subject.

export function _buildCustomButton(action: () => void, label: string): ReactElement {
  // Shrinking is off so a crowded flex column keeps each block's height; the radius is a string
  // because a number would be multiplied by the theme's.
  return (
    <ButtonBase
      focusRipple
      onClick={action}
      sx={{
        typography: 'body1',
        flexShrink: 0,
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1.5,
        borderRadius: '10px',
        overflow: 'hidden',
        background: `linear-gradient(to right, ${deepPurple.A200}, ${purple[500]})`,
        color: '#fff',
        fontSize: 25,
      }}
    >
      {label}
    </ButtonBase>
  );
}
