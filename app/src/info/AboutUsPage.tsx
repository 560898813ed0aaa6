/*
 * Builds the about page from the settings: aboutTexts and aboutLinks turn settings.info into the
 * wording and the list of links, and each link becomes a coloured button. A tap hands the link's
 * address to openOutsideLink together with the platform's launcher. The page keeps no state of its
 * own, and a failed launch reaches the log, not the screen.
 */
import '../shell/brandFont';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { errorText } from '../backend/json';
import { useAppServices } from '../screen';
import { aboutLinks, aboutTexts } from './aboutContent';
import { openOutsideLink } from './openLink';
import { Scaffold } from '../navigation';

/**
 * The browser falls back from left to right, so text stays readable in Roboto or a plain
 * sans-serif while Poppins isn't available.
 */
const poppins = '"Poppins", "Roboto", sans-serif';

export interface CustomButtonProps {
  action: () => void;
  /**
   * Also the React key of the button in the page's list, so two links must not share a label.
   */
  label: string;
  colour: string;
}

/** A raised button in its own colour with a white Poppins label. */
function CustomButton({ action, label, colour }: CustomButtonProps) {
  // The hover rule repeats the colour because a contained MUI button otherwise changes to the
  // theme's own hover colour. The brightness filter then darkens whatever colour was given by a
  // tenth, so no second shade has to be passed in.
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={action}
      sx={{
        bgcolor: colour,
        borderRadius: '8px',
        color: 'common.white',
        fontFamily: poppins,
        fontSize: 16,
        textTransform: 'none',
        '&:hover': { bgcolor: colour, filter: 'brightness(0.9)' },
      }}
    >
      {label}
    </Button>
  );
}

// Cards keep their height in the scrolling column.
const cardSx = { borderRadius: '12px', overflow: 'hidden', flexShrink: 0 } as const;
/**
 * Base style of the page's texts. Where a text differs, this is spread first and the changes
 * follow, as in the greeting, whose 24 replaces the 18 here; in the other order the 18 would win.
 */
const bodyText = {
  fontFamily: poppins,
  color: 'common.black',
  textAlign: 'justify',
  fontSize: 18,
} as const;

/** The developer and five ways to reach or support them. */
export function AboutUsPage() {
  const { settings, platform } = useAppServices();
  const texts = aboutTexts(settings.info);
  const open = (url: string) => {
    // The click handler doesn't wait for this promise, so without the catch a rejection would go
    // unhandled.
    openOutsideLink(platform.urlLauncher, url).catch((error: unknown) => {
      platform.log.log(errorText(error));
    });
  };
  return (
    <Scaffold
      title="About me"
      bodySx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '20px' }}
    >
      <Paper elevation={4} sx={cardSx}>
        <Box
          component="img"
          src="assets/images/hero1.jpg"
          alt=""
          sx={{ display: 'block', width: '100%', height: 350, objectFit: 'cover' }}
        />
      </Paper>
      <Paper
        elevation={4}
        sx={{ ...cardSx, p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <Typography sx={{ ...bodyText, fontSize: 24, fontWeight: 'bold' }}>
          {texts.greeting}
        </Typography>
        <Typography sx={bodyText}>{texts.paragraph}</Typography>
        <Typography sx={{ ...bodyText, fontWeight: 'bold' }}>{texts.callToAction}</Typography>
        <Typography sx={bodyText}>{texts.joke}</Typography>
      </Paper>
      <Paper
        elevation={4}
        sx={{ ...cardSx, p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {aboutLinks(settings.info).map((link) => (
          <CustomButton
            key={link.label}
            label={link.label}
            colour={link.colour}
            action={() => open(link.url)}
          />
        ))}
      </Paper>
    </Scaffold>
  );
}
