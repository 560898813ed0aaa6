import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './hooks';

export type BackButtonProps = Omit<IconButtonProps, 'onClick' | 'children'> & {
  /** Replaces the default action, `maybePop()` of this route's navigator. */
  onClick?: () => void;
};

/** The app bar's back arrow: the same back step as the system back, guards included. */
export function BackButton({ onClick, ...props }: BackButtonProps) {
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label="Back"
      edge="start"
      color="inherit"
      {...props}
      onClick={() => (onClick ? onClick() : void navigator.maybePop())}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
