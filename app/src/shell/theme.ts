import type { Theme } from '@mui/material/styles';
import { blue, deepPurple } from '@mui/material/colors';
import { frameTheme } from '../navigation/frameTheme';

// The two frames' themes: the start-up frame uses a plain blue swatch, the
// home frame a scheme derived from one seed colour, in the way Material 3
// derives its roles from tones of a hue.

declare module '@mui/material/styles' {
  interface Palette {
    /** The primary colour as seen on an inverse surface; absent in swatch themes. */
    inversePrimary?: string;
  }
  interface PaletteOptions {
    inversePrimary?: string;
  }
}

const fontFamily = '"Roboto", "Helvetica", "Arial", sans-serif';

export const startupTheme: Theme = frameTheme({
  palette: { primary: { main: blue[500] }, secondary: { main: blue.A200 } },
  typography: { fontFamily },
});

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function hexToHsl(hex: string): Hsl {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const r = ((value >> 16) & 255) / 255;
  const g = ((value >> 8) & 255) / 255;
  const b = (value & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

function hslToHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const hex = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** A colour of the seed's family at a tone from 0 (black) to 100 (white). */
function tone(seed: Hsl, toneValue: number, saturation = seed.s): string {
  return hslToHex({ h: seed.h, s: Math.min(1, saturation), l: toneValue / 100 });
}

export interface SeedScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  tertiary: string;
  surface: string;
  onSurface: string;
  error: string;
}

/** The light colour roles of a seed colour (`#rrggbb`). */
export function schemeFromSeed(seedHex: string): SeedScheme {
  const seed = hexToHsl(seedHex);
  const neutral = seed.s * 0.08;
  const secondary = seed.s * 0.33;
  const tertiary: Hsl = { ...seed, h: (seed.h + 60) % 360, s: seed.s * 0.5 };
  return {
    primary: tone(seed, 40),
    onPrimary: '#ffffff',
    primaryContainer: tone(seed, 90),
    onPrimaryContainer: tone(seed, 10),
    inversePrimary: tone(seed, 80),
    secondary: tone(seed, 40, secondary),
    onSecondary: '#ffffff',
    secondaryContainer: tone(seed, 90, secondary),
    tertiary: tone(tertiary, 40),
    surface: tone(seed, 98, neutral),
    onSurface: tone(seed, 10, neutral),
    error: '#ba1a1a',
  };
}

export function themeFromSeed(seedHex: string): Theme {
  const scheme = schemeFromSeed(seedHex);
  return frameTheme({
    palette: {
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error },
      background: { default: scheme.surface, paper: '#ffffff' },
      text: { primary: scheme.onSurface },
      inversePrimary: scheme.inversePrimary,
    },
    typography: { fontFamily },
  });
}

/** The home frame's seed: deep purple. */
export const HOME_SEED_COLOR = deepPurple[500];
