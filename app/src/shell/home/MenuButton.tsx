/*
 * Draws one entry of the home menu as a raised, fully clickable card that runs the caller's action
 * on a tap.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';

export interface MenuButtonProps {
  label: string;
  imagePath: string;
  action: () => void;
}

/** A home menu card: picture over a bold label; the whole card is the target. */
export function MenuButton({ label, imagePath, action }: MenuButtonProps) {
  // The picture's empty alt text keeps it out of the button's accessible name, which is then the
  // label alone, as the tests rely on.
  return (
    <Card elevation={5} sx={{ borderRadius: '12px', width: '100%' }}>
      <CardActionArea onClick={action} sx={{ p: '16px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box component="img" src={imagePath} alt="" sx={{ height: 80, maxWidth: '100%' }} />
          <Typography sx={{ mt: '15px', fontWeight: 'bold', fontSize: 18, textAlign: 'center' }}>
            {label}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
