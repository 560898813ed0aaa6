import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { BannerAd } from '../types';
import { isBannerSurface, type BannerViewState } from './surface';

const noSubscribe = () => () => {};
const idle = (): BannerViewState => 'idle';

/**
 * Reserves `ad.height` px across its place for a banner. A test banner draws
 * its labelled box there once loaded; a native banner draws nothing because
 * the SDK's view lies over the reserved place.
 */
export function BannerAdView({ ad }: { ad: BannerAd }) {
  const place = useRef<HTMLDivElement>(null);
  const surface = isBannerSurface(ad) ? ad : null;
  const subscribe = useCallback(
    (listener: () => void) => (surface ? surface.subscribeView(listener) : noSubscribe()),
    [surface],
  );
  const snapshot = useCallback(() => (surface ? surface.getViewState() : idle()), [surface]);
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    const element = place.current;
    if (!surface?.attach || !element) return;
    return surface.attach(element);
  }, [surface]);

  return (
    <Box
      ref={place}
      data-testid="banner-ad"
      data-banner-state={state}
      sx={{
        height: ad.height,
        minHeight: ad.height,
        width: '100%',
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      {surface?.surface === 'test' && state === 'loaded' && (
        <Box
          data-testid="test-ad-banner"
          aria-label="Test Ad"
          sx={{
            width: ad.width,
            maxWidth: '100%',
            height: ad.height,
            boxSizing: 'border-box',
            border: '2px solid #5f6368',
            bgcolor: '#f1f3f4',
            color: '#202124',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          Test Ad
        </Box>
      )}
    </Box>
  );
}

/** A page's 50 px banner strip: kept empty until its banner has arrived. */
export function BannerStrip({ ad }: { ad: BannerAd | null }) {
  return (
    <Box
      data-testid="banner-bar"
      sx={{ height: 50, flexShrink: 0, display: 'flex', justifyContent: 'center' }}
    >
      {ad && <BannerAdView ad={ad} />}
    </Box>
  );
}
