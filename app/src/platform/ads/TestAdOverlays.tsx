import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Z_FULL_SCREEN_AD } from '../overlay/registry';

export interface CountdownSnapshot {
  remaining: number;
  /**
   * Chooses the text shown: false with remaining 5 gives "Reward in 5 s", while true with amount
   * 10 gives "Reward earned: 10 coins" and ignores remaining.
   */
  earned: boolean;
  amount: number;
}

export interface CountdownSource {
  subscribe(listener: () => void): () => void;
  /**
   * Must return the same object until a value changes, since React compares snapshots by identity
   * and a fresh object on each call would re-render endlessly.
   */
  getSnapshot(): CountdownSnapshot;
}

function FullScreenFrame(props: {
  kind: 'interstitial' | 'rewarded';
  onClose: () => void;
  children: ReactNode;
  /**
   * When undefined, React leaves the data attribute off the element.
   */
  verificationUserId?: string;
}) {
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Test Ad"
      data-testid={`test-ad-${props.kind}`}
      data-ssv-user-id={props.verificationUserId}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: Z_FULL_SCREEN_AD,
        bgcolor: '#202124',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Button
        aria-label="Close"
        onClick={props.onClose}
        variant="contained"
        color="inherit"
        // Drawn outside every frame's theme: the label as written, not in MUI's capitals.
        sx={{ position: 'absolute', top: 16, right: 16, color: '#202124', textTransform: 'none' }}
      >
        Close
      </Button>
      <Typography
        component="p"
        sx={{
          fontSize: 36,
          fontWeight: 700,
          border: '3px solid #fff',
          px: 3,
          py: 1,
          borderRadius: 2,
        }}
      >
        Test Ad
      </Typography>
      {props.children}
    </Box>
  );
}

export function InterstitialOverlay(props: { onClose: () => void }) {
  return (
    <FullScreenFrame kind="interstitial" onClose={props.onClose}>
      <Typography>Interstitial</Typography>
    </FullScreenFrame>
  );
}

export function RewardedOverlay(props: {
  countdown: CountdownSource;
  /**
   * Can fire before the reward is earned, because Close is enabled throughout the countdown.
   */
  onClose: () => void;
  verificationUserId?: string;
}) {
  const { countdown } = props;
  // Both methods are passed detached from their object, so they must work without `this`; a stable
  // `subscribe` also avoids resubscribing on each render.
  const snapshot = useSyncExternalStore(
    countdown.subscribe,
    countdown.getSnapshot,
    countdown.getSnapshot,
  );
  return (
    <FullScreenFrame
      kind="rewarded"
      onClose={props.onClose}
      verificationUserId={props.verificationUserId}
    >
      <Typography>Rewarded ad</Typography>
      <Typography data-testid="test-ad-countdown" aria-live="polite">
        {snapshot.earned
          ? `Reward earned: ${snapshot.amount} coins`
          : `Reward in ${snapshot.remaining} s`}
      </Typography>
    </FullScreenFrame>
  );
}
