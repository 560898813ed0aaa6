import type { PromptHost } from '../../points/promptHost';

export const COFFEE_PROMPT_SECONDS = 300;

/** Suggests a coffee break with a rewarded ad after five minutes on the home screen. */
export class AppTimer {
  /** Seconds counted so far. */
  elapsed = 0;
  private timer: { cancel(): void } | null = null;

  startTimer(screen: PromptHost): void {
    this.timer?.cancel();
    this.timer = screen.startPeriodic(1000, () => {
      this.elapsed += 1;
      if (this.elapsed >= COFFEE_PROMPT_SECONDS) {
        this.cancelTimer();
        this._showNotification(screen);
      }
    });
  }

  cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  _showNotification(screen: PromptHost): void {
    void screen.ctx.navigator.showNamedDialog('CoffeeBreakDialog');
  }
}
