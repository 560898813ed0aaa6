/*
 * Draws a scrolling list of profile cards beneath the viewer's balance and a button for earning
 * points. Data, paging and sorting live in ProfileListPageState; this component renders its fields
 * and passes scrolls and clicks back. A card reports a new balance through onBalance, which
 * updates the same figure the top card shows.
 */
import type { UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import InfoIcon from '@mui/icons-material/Info';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import StarIcon from '@mui/icons-material/Star';
import { useScreenState } from '../screen';
import { ProfileCard } from './ProfileCard';
import { ProfileListPageState } from './ProfileListPageState';

/** The community's profiles, most points first, ten more at a time as the student scrolls. */
export function ProfileListPage() {
  // The state's initState starts both the first page of profiles and the balance lookup, so
  // nothing here requests them.
  const state = useScreenState((ctx) => new ProfileListPageState(ctx));
  // While the first page loads the list is already drawn, holding just the spinner; the empty text
  // needs no profiles and no fetch running.
  const showList = state.profiles.length > 0 || state.loading;
  // Attached to both boxes because the container height decides which one scrolls: the outer box
  // up to 32rem, the list above that. React does not bubble scroll events, so the outer box
  // doesn't hear the list's.
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const el = event.currentTarget;
    // The second argument is the largest scrollTop possible. With 1500 px of content in a 600 px
    // box it is 900, so the next page is requested from 700 on, unless one is loading or none
    // remain.
    state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  // Two nested boxes are needed: a container query measures an ancestor, never the element it
  // styles. Size containment ignores content, hence the explicit height.
  return (
    <Box sx={{ height: '100%', containerType: 'size' }}>
      <Box
        onScroll={onScroll}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          // The top stays while the cards scroll, unless a large text size makes
          // it take much of a short screen: then it scrolls away with them.
          '@container (max-height: 32rem)': {
            overflowY: 'auto',
            '& > [role="list"]': { flex: 'none', overflowY: 'visible' },
          },
        }}
      >
        <Box sx={{ m: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Card sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '12px' }}>
            <InfoIcon color="primary" />
            <Typography>jiske sabse jaada points honge uska profile hoga top pr 😁</Typography>
          </Card>
          <Card
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              p: '12px',
            }}
          >
            <Typography sx={{ fontWeight: 'bold' }}>Your Points</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <StarIcon sx={{ color: amber[600] }} />
              <Typography data-testid="balance" sx={{ fontWeight: 'bold' }}>
                {state.balance}
              </Typography>
            </Box>
          </Card>
          <Button
            variant="contained"
            startIcon={<MonetizationOnIcon />}
            onClick={() => state.earnPoints()}
            sx={{ textTransform: 'none' }}
          >
            Earn Points
          </Button>
        </Box>
        {showList ? (
          <Box
            role="list"
            aria-label="Profiles"
            onScroll={onScroll}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '16px' }}
          >
            {state.profiles.map((profile) => (
              <Box role="listitem" key={String(profile.userid)} sx={{ mb: '8px' }}>
                <ProfileCard profile={profile} onBalance={(b) => state._updateUserPoints(b)} />
              </Box>
            ))}
            {state.hasMore ? (
              <Box role="listitem" sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
                <CircularProgress aria-label="Loading more profiles" />
              </Box>
            ) : null}
          </Box>
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>No profiles available</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
