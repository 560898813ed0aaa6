import type { Theme } from '@mui/material/styles';
import { HOME_SEED_COLOR, themeFromSeed } from '../theme';

// Built with the home frame's code rather than at start-up, which draws
// only the start-up frame.
export const homeTheme: Theme = themeFromSeed(HOME_SEED_COLOR);
