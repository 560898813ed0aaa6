import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { purple } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';

export interface CatalogButtonProps {
  label: string;
  onPress: () => void;
  /** Fill colour; black for entries, deep purple accent for category headers. */
  background?: string;
  /** Material elevation of the purple shadow. */
  elevation?: number;
  /** For a category header: whether its entries are shown. */
  expanded?: boolean;
}

const PURPLE_RGB = '156,39,176';

/** The Material shadow of `elevation`, tinted purple. */
export function usePurpleShadow(elevation: number): string {
  const theme = useTheme();
  const shadow = theme.shadows[elevation] ?? 'none';
  return shadow.replace(/rgba\(0,\s*0,\s*0,/g, `rgba(${PURPLE_RGB},`);
}

/**
 * The full-width, 40-high catalog button of the chapter pages, paper
 * catalogs and paper pattern. A label too long for one line wraps, and only
 * then does the button grow, so the whole label stays readable.
 */
export function CatalogButton({
  label,
  onPress,
  background = '#000',
  elevation = 10,
  expanded,
}: CatalogButtonProps) {
  const boxShadow = usePurpleShadow(elevation);
  return (
    <ButtonBase
      focusRipple
      onClick={onPress}
      aria-expanded={expanded}
      sx={{
        typography: 'body1',
        display: 'flex',
        justifyContent: 'flex-start',
        flexShrink: 0,
        width: '100%',
        minHeight: 40,
        px: 2,
        py: 0.5,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: background,
        color: '#fff',
        fontSize: 18,
        textAlign: 'left',
        boxShadow,
        '&.Mui-focusVisible': { outline: `2px solid ${purple[200]}`, outlineOffset: 2 },
      }}
    >
      <Box component="span" sx={{ minWidth: 0, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
