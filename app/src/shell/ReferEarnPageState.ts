/*
 * Holds the referral form's data and runs its side effects: reading the device ID, remembering the
 * visit, sending the referral and moving on to the intro. Changes go through setState so that the
 * page redraws. A submit needs the device ID that the start-up query delivers, and each outcome of
 * the request ends in _finish.
 */
import { ScreenState } from '../screen';
import { errorText } from '../backend/json';
import { submitReferral } from '../backend/referrals';

export const HAS_VISITED_REFER_EARN_KEY = 'hasVisitedReferEarn';

export class ReferEarnPageState extends ScreenState {
  /** The typed referral ID (a friend's reward ID). */
  referralId = '';
  /** The per-device identifier; null until the device query answers. */
  deviceId: string | null = null;
  statusText = '';
  busy = false;

  /**
   * The two tasks run side by side and are not awaited; each catches its own failure, so one
   * cannot hold up or break the other.
   */
  override initState(): void {
    void this._loadDeviceId();
    void this._markVisited();
  }

  private async _loadDeviceId(): Promise<void> {
    try {
      const { id } = await this.ctx.platform.deviceInfo.getId();
      this.setState(() => {
        this.deviceId = id;
      });
    } catch (error) {
      // deviceId stays null here, so a later submit stops at its first check.
      this.setState(() => {
        this.statusText = `Failed to get device ID: ${errorText(error)}`;
      });
    }
  }

  // Stored as soon as the page shows: every later start goes to the intro.
  private async _markVisited(): Promise<void> {
    try {
      await this.ctx.platform.preferences.setBool(HAS_VISITED_REFER_EARN_KEY, true);
    } catch (error) {
      this.ctx.log.log(`Failed to store ${HAS_VISITED_REFER_EARN_KEY}: ${errorText(error)}`);
    }
  }

  setReferralId(text: string): void {
    this.setState(() => {
      this.referralId = text;
    });
  }

  async submitRewardID(): Promise<void> {
    const deviceId = this.deviceId;
    if (!deviceId) {
      this.setState(() => {
        this.statusText = 'Device ID not available';
      });
      return;
    }
    this.setState(() => {
      this.busy = true;
    });
    const outcome = await submitReferral(this.ctx.http, this.referralId, deviceId);
    switch (outcome.kind) {
      case 'credited':
        this._finish(`Points updated successfully! New points: ${outcome.newPoints}`);
        // Skip works during the request, so this page may be gone when the answer arrives; then
        // there is nothing left to replace.
        if (this.mounted) void this.ctx.navigator.pushReplacementNamed('IntroScreen');
        break;
      case 'refused':
        this._finish(outcome.error);
        break;
      case 'network':
        this._finish('Network error: please check your connection and try again');
        break;
      case 'unexpected':
        this._finish('Unexpected reply from the server');
        break;
    }
  }

  skip(): void {
    void this.ctx.navigator.pushReplacementNamed('IntroScreen');
  }

  /**
   * Ends a submit. Both fields change in one step, so the button returns together with its
   * message.
   */
  private _finish(statusText: string): void {
    this.setState(() => {
      this.busy = false;
      this.statusText = statusText;
    });
  }
}
