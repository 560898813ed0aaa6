/*
 * Draws one payment option as a full-width button with an icon, a label and an arrow. It holds no
 * state: the parent says whether it is selected, and a click is only reported through `onPressed`.
 * Selection drives the variant, shadow, background, ink and `aria-pressed` together.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentIcon from '@mui/icons-material/Payment';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import type { DonationIcon } from './DonationPageState';

/**
 * The Record type makes the compiler ask for an entry whenever `DonationIcon` gains a name.
 */
const icons: Record<DonationIcon, ReactElement> = {
  card: <PaymentIcon />,
  phone: <PhoneAndroidIcon />,
  creditCard: <CreditCardIcon />,
  bank: <AccountBalanceIcon />,
};

export interface DonationButtonProps {
  /**
   * Shown after "Donate via", which also forms the accessible name that tests look the button up
   * by.
   */
  label: string;
  onPressed: () => void;
  isSelected: boolean;
  /**
   * Must be a CSS colour that MUI's `alpha` can parse, such as a hex value; a theme path like
   * `common.white` would fail there.
   */
  colour: string;
  icon: DonationIcon;
}

/** One payment option: raised and filled with its colour while selected. */
export function DonationButton({
  label,
  onPressed,
  isSelected,
  colour,
  icon,
}: DonationButtonProps) {
  // Repeated for the button, its hover state, the icons and the label, so that none of them falls
  // back to MUI's own colour for the variant.
  const ink = isSelected ? 'common.white' : 'common.black';
  return (
    <Box sx={{ px: '16px' }}>
      <Button
        fullWidth
        variant={isSelected ? 'contained' : 'text'}
        aria-pressed={isSelected}
        onClick={onPressed}
        sx={{
          borderRadius: '16px',
          p: '16px',
          textTransform: 'none',
          justifyContent: 'space-between',
          gap: '12px',
          color: ink,
          fontSize: 16,
          boxShadow: isSelected ? 8 : 0,
          background: isSelected
            ? `linear-gradient(to bottom right, ${alpha(colour, 0.8)}, ${colour})`
            : 'rgba(0, 0, 0, 0.04)',
          '&:hover': {
            color: ink,
            boxShadow: isSelected ? 8 : 0,
            background: isSelected
              ? `linear-gradient(to bottom right, ${alpha(colour, 0.8)}, ${colour})`
              : 'rgba(0, 0, 0, 0.08)',
          },
          '& .MuiSvgIcon-root': { color: ink },
        }}
      >
        {icons[icon]}
        <Box component="span" sx={{ flex: 1, textAlign: 'center', color: ink }}>
          Donate via {label}
        </Box>
        <ArrowForwardIcon />
      </Button>
    </Box>
  );
}
