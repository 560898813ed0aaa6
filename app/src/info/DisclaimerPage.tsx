/*
 * Draws the disclaimer as one text block under its own bold heading, with the scaffold's title
 * left empty. The blank lines that join the paragraphs show only because pre-wrap keeps line
 * breaks.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppServices } from '../screen';
import { disclaimerParagraphs } from './disclaimerContent';
import { Scaffold } from '../navigation';

/** A fixed legal and descriptive text. */
export function DisclaimerPage() {
  const { settings } = useAppServices();
  return (
    <Scaffold title="" bodySx={{ p: '16px' }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 24 }}>
        Disclaimer:
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 18, whiteSpace: 'pre-wrap' }}>
        {disclaimerParagraphs(settings).join('\n\n')}
      </Typography>
    </Scaffold>
  );
}
