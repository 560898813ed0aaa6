import type { AdError, RewardedCallbacks } from '../types';

export type FullScreenFormat = 'interstitial' | 'rewarded';

export const ANOTHER_AD_ON_SCREEN: AdError = { message: 'Another full-screen ad is on screen.' };

interface Presentation {
  format: FullScreenFormat;
  callbacks: RewardedCallbacks;
  show: (callbacks: RewardedCallbacks) => Promise<void>;
  release: () => void;
}

/**
 * The one full-screen place of an ad network. Ad networks refuse apps whose
 * ads stack, so every interstitial and rewarded ad is shown through here:
 * while one is on screen, a late interstitial (or a second rewarded ad) is
 * released instead of covering it. A rewarded ad the student asked for while
 * an interstitial is up is shown once that interstitial closes.
 */
export class FullScreenAdCoordinator {
  private onScreen: Presentation | null = null;
  private waiting: Presentation | null = null;

  /** Whether a full-screen ad is on screen now. */
  get busy(): boolean {
    return this.onScreen !== null;
  }

  /**
   * Shows an ad through `show`, handing it callbacks that free the place when
   * the ad closes or fails; `release` lets go of an ad that may not show.
   */
  present(
    format: FullScreenFormat,
    callbacks: RewardedCallbacks,
    show: (callbacks: RewardedCallbacks) => Promise<void>,
    release: () => void,
  ): Promise<void> {
    const presentation: Presentation = { format, callbacks, show, release };
    if (!this.onScreen) return this.start(presentation);
    if (format === 'rewarded' && this.onScreen.format === 'interstitial' && !this.waiting) {
      this.waiting = presentation;
      return Promise.resolve();
    }
    release();
    callbacks.onFailedToShow?.({ ...ANOTHER_AD_ON_SCREEN });
    return Promise.resolve();
  }

  private async start(presentation: Presentation): Promise<void> {
    this.onScreen = presentation;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (this.onScreen === presentation) this.onScreen = null;
      const next = this.waiting;
      this.waiting = null;
      if (next) {
        this.start(next).catch((error: unknown) =>
          next.callbacks.onFailedToShow?.({ message: String(error) }),
        );
      }
    };
    const { callbacks } = presentation;
    try {
      await presentation.show({
        ...callbacks,
        // The caller hears of the close before a waiting ad takes the screen.
        onDismissed: () => {
          try {
            callbacks.onDismissed?.();
          } finally {
            end();
          }
        },
        onFailedToShow: (error) => {
          try {
            callbacks.onFailedToShow?.(error);
          } finally {
            end();
          }
        },
      });
    } catch (error) {
      end();
      throw error;
    }
  }
}
