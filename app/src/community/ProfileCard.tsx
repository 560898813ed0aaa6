/*
 * Draws one friend's profile as a card: photo, texts, points badge and a button for the paid
 * Instagram page. Everything shown is taken from the props and narrowed by type first, so an odd
 * or missing value can't reach the layout. A tap goes to the state object, which checks the
 * balance, debits it, opens the page and hands the reduced balance back through the `onBalance`
 * prop. The card itself changes no points; a new figure appears when the parent passes a changed
 * profile.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { orange, pink, purple } from '@mui/material/colors';
import WhatshotIcon from '@mui/icons-material/Whatshot';
import { photoUrl } from '../backend/profiles';
import { useAppServices, useScreenState } from '../screen';
import { ProfileCardState, type ProfileCardProps } from './ProfileCardState';

/** A text of the profile; anything else shows as empty. */
function text(value: unknown): string {
  // A missing city would otherwise print "From undefined"; here it leaves "From " with nothing
  // after it.
  return typeof value === 'string' ? value : '';
}

export function ProfileCard(props: ProfileCardProps) {
  const state = useScreenState((ctx) => new ProfileCardState(ctx, props));
  // The state reads its stored props at tap time, for the page address and for `onBalance`. The
  // factory above sees just the props of the render it runs in, so without this call a state kept
  // across renders would go on using the earlier profile.
  state.setProps(props);
  const { http } = useAppServices();
  const { profile } = props;
  // An empty result is falsy, so no image element is made, `photoUrl` isn't called, and the plain
  // purple disc stays in the photo's place.
  const image = text(profile.image);
  const name = text(profile.name);
  // The outer box has to be the size container, because a container query looks at ancestors and
  // not at the card itself. Its limit is in rem, so it follows the root text size: 320px at 16px,
  // 480px at 24px. The badge tests for a number and not for truthiness, so 0 points shows as 0 and
  // not as "Loading...".
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Card
        sx={{
          display: 'grid',
          gridTemplateColumns: '100px minmax(0, 1fr) auto',
          gridTemplateAreas: '"photo text points" "photo button points"',
          alignItems: 'start',
          gap: '0 12px',
          p: '12px',
          // Where a large text size leaves the texts too narrow a column, they and
          // the button take the card's whole width under the photo.
          '@container (max-width: 20rem)': {
            gridTemplateColumns: '100px minmax(0, 1fr)',
            gridTemplateAreas: '"photo points" "text text" "button button"',
            rowGap: '8px',
          },
        }}
      >
        <Box
          sx={{
            gridArea: 'photo',
            width: 100,
            height: 100,
            flexShrink: 0,
            borderRadius: '50%',
            overflow: 'hidden',
            boxShadow: `0 0 12px 4px ${purple[300]}`,
            bgcolor: purple[50],
          }}
        >
          {image ? (
            <Box
              component="img"
              src={photoUrl(http, image)}
              alt={`Photo of ${name}`}
              loading="lazy"
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : null}
        </Box>
        <Box
          sx={{
            gridArea: 'text',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '2px',
          }}
        >
          <Typography
            component="h2"
            sx={{ fontSize: 24, fontWeight: 'bold', fontFamily: 'Arial', overflowWrap: 'anywhere' }}
          >
            {name}
          </Typography>
          <Typography sx={{ fontSize: 16, fontStyle: 'italic', fontFamily: '"Times New Roman"' }}>
            {text(profile.college)}
          </Typography>
          <Typography sx={{ fontSize: 18, fontFamily: 'Georgia', overflowWrap: 'anywhere' }}>
            {text(profile.about)}
          </Typography>
          <Typography sx={{ fontSize: 16, fontFamily: 'Verdana' }}>
            {'From ' + text(profile.city)}
          </Typography>
        </Box>
        <Button
          variant="contained"
          fullWidth
          startIcon={<WhatshotIcon />}
          onClick={() => void state._checkAndDeductPoints()}
          sx={{
            gridArea: 'button',
            mt: '6px',
            bgcolor: pink[400],
            textTransform: 'none',
            '&:hover': { bgcolor: pink[600] },
          }}
        >
          Instagram
        </Button>
        <Box
          aria-label="Points"
          sx={{
            gridArea: 'points',
            justifySelf: 'end',
            display: 'flex',
            alignItems: 'center',
            gap: '2px',
            px: '8px',
            py: '4px',
            borderRadius: '12px',
            bgcolor: orange[500],
            color: 'common.white',
            fontWeight: 'bold',
          }}
        >
          <WhatshotIcon sx={{ color: 'common.white', fontSize: 18 }} />
          <span>{typeof profile.points === 'number' ? profile.points : 'Loading...'}</span>
        </Box>
      </Card>
    </Box>
  );
}
