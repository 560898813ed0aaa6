import Box, { type BoxProps } from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';

export interface InfoBoxProps {
  heading: string;
  text: string;
  /** Placement in the surrounding layout. */
  sx?: BoxProps['sx'];
}

/** A grey box with a bold heading and one text. */
export function InfoBox({ heading, text, sx }: InfoBoxProps) {
  return (
    <Box
      component="aside"
      sx={[{ bgcolor: grey[300], borderRadius: 2, p: 2 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, whiteSpace: 'pre' }}>
        {heading}
      </Typography>
      <Typography sx={{ fontSize: 17, mt: 1 }}>{text}</Typography>
    </Box>
  );
}
