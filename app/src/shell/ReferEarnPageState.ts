import { createElement } from 'react';
import { Endpoints, type ReferEarnReply } from '@quillora/protocol';
import { ScreenState } from '../screen';
import { errorText } from '../backend/PointsLedger';
import { IntroScreen } from './IntroScreen';

export const HAS_VISITED_REFER_EARN_KEY = 'hasVisitedReferEarn';

export class ReferEarnPageState extends ScreenState {
  /** The typed referral ID (a friend's reward ID). */
  referralId = '';
  /** The per-device identifier; null until the device query answers. */
  deviceId: string | null = null;
  statusText = '';
  busy = false;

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
    let body: string;
    try {
      const reply = await this.ctx.http.postForm(Endpoints.referEarn, {
        reward_id: this.referralId,
        device_id: deviceId,
      });
      body = reply.body;
    } catch {
      this._finish('Network error: please check your connection and try again');
      return;
    }
    let data: ReferEarnReply;
    try {
      const parsed: unknown = JSON.parse(body);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('not an object');
      }
      data = parsed as ReferEarnReply;
    } catch {
      this._finish('Unexpected reply from the server');
      return;
    }
    if (data.success === true) {
      this._finish(`Points updated successfully! New points: ${data.new_points ?? ''}`);
      if (this.mounted) void this.ctx.navigator.pushReplacement(createElement(IntroScreen));
    } else {
      this._finish(data.error != null ? String(data.error) : 'Unknown error');
    }
  }

  skip(): void {
    void this.ctx.navigator.pushReplacement(createElement(IntroScreen));
  }

  private _finish(statusText: string): void {
    this.setState(() => {
      this.busy = false;
      this.statusText = statusText;
    });
  }
}
