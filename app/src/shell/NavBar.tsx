/*
 * Lays out the drawer as three stacked bands: a brand header, a scrolling list of links and a
 * footer with a version label. The rows come from a constant table, and a click hands the row's
 * route name to the navigator. The component keeps no state of its own.
 */
import './brandFont';
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { blueGrey, deepPurple, grey, orange, pink, teal } from '@mui/material/colors';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import DescriptionIcon from '@mui/icons-material/Description';
import RuleIcon from '@mui/icons-material/Rule';
import SupportIcon from '@mui/icons-material/Support';
import { useNavigator, type PlainPageName } from '../navigation';

/**
 * Where Poppins is not available the text falls back to Roboto, then to the browser's own
 * sans-serif. The header and footer use this stack; the rows do not set a font family.
 */
const poppins = '"Poppins", "Roboto", sans-serif';

/**
 * One row of the drawer. The route also serves as the React key, so two rows must not share a
 * route.
 */
interface NavEntry {
  label: string;
  icon: ReactElement;
  /**
   * The narrow type keeps out routes that need props, because the click handler passes a name and
   * nothing else.
   */
  route: PlainPageName;
}

/**
 * Array order is display order. A label need not match its route's name: "Privacy Policy" opens
 * TermsAndConditionsPage. The icon elements are created once, when the module loads, and reused on
 * each render.
 */
const entries: readonly NavEntry[] = [
  { label: 'Contact Us', icon: <SupportIcon sx={{ color: orange[500] }} />, route: 'ContactForm' },
  { label: 'Donate', icon: <CurrencyRupeeIcon sx={{ color: pink[500] }} />, route: 'DonationPage' },
  {
    label: 'Privacy Policy',
    icon: <DescriptionIcon sx={{ color: teal[500] }} />,
    route: 'TermsAndConditionsPage',
  },
  {
    label: 'About us',
    icon: <AccountBoxIcon sx={{ color: blueGrey[500] }} />,
    route: 'AboutUsPage',
  },
  { label: 'Disclaimer', icon: <RuleIcon sx={{ color: orange[500] }} />, route: 'DisclaimerPage' },
];

/**
 * The home screen's drawer. An entry pushes its page without closing the
 * drawer, so back from the page returns to the drawer, still open.
 */
export function NavBar() {
  const navigator = useNavigator();
  // The header and footer neither grow nor shrink, so the list takes the height that is left and
  // scrolls within it. In a drawer 800px high, 150 go to the header and 100 to the footer, which
  // leaves 550 for the list.
  return (
    <Box sx={{ width: 304, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          height: 150,
          flex: '0 0 150px',
          bgcolor: deepPurple[500],
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <Avatar src="assets/images/12th.png" alt="Quillora" sx={{ width: 80, height: 80 }} />
        <Typography
          sx={{ fontFamily: poppins, fontWeight: 700, fontSize: 24, color: 'common.white' }}
        >
          Quillora
        </Typography>
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto' }} aria-label="Information pages">
        {entries.map((entry) => (
          <ListItem key={entry.route} disablePadding>
            <ListItemButton onClick={() => void navigator.pushNamed(entry.route)}>
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText
                primary={entry.label}
                slotProps={{
                  primary: { sx: { fontWeight: 'bold', fontSize: 16, color: 'common.black' } },
                }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box
        sx={{
          height: 100,
          flex: '0 0 100px',
          bgcolor: grey[500],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {/* Fixed: not read from the installed package. */}
        <Typography sx={{ fontFamily: poppins, fontSize: 16, color: 'common.white' }}>
          Version 1.0.0
        </Typography>
      </Box>
    </Box>
  );
}
