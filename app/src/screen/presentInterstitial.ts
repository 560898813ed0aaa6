import { errorText } from '../backend/json';
import type { AdError, DebugLog, InterstitialAd } from '../platform/types';

/**
 * Hands a loaded interstitial to the SDK and releases it when it closes or
 * cannot be shown; a failure is logged once, however it is reported.
 */
export function presentInterstitial(ad: InterstitialAd, log: DebugLog): void {
  let failed = false;
  const failToShow = (error: unknown) => {
    if (failed) return;
    failed = true;
    log.log(`Failed to show an interstitial ad: ${errorText(error)}`);
    ad.dispose();
  };
  void ad
    .show({
      onDismissed: () => ad.dispose(),
      onFailedToShow: (error: AdError) => failToShow(error),
    })
    .catch(failToShow);
}
