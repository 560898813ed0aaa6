import { ScreenState } from '../screen';
import { USER_ID_KEY } from '../backend/profiles';
import type { PlainPageName } from '../navigation';

export type ProfileRequiredChoice = 'ok' | 'create';

export class CommunityHomePageState extends ScreenState {
  /** "Find Friends": open only once this installation has made a profile. */
  async _checkUserIdAndNavigate(): Promise<void> {
    // Read afresh at every tap, so a profile made meanwhile opens the gate.
    const userId = await this.ctx.platform.preferences.getString(USER_ID_KEY);
    if (!this.mounted) return;
    if (userId === null) {
      await this._showCreateAccountDialog();
      return;
    }
    this._navigateToCommunityHomePagePage('ProfileListPage');
  }

  async _showCreateAccountDialog(): Promise<void> {
    const choice = await this.ctx.navigator.showNamedDialog<
      'ProfileRequiredDialog',
      ProfileRequiredChoice
    >('ProfileRequiredDialog');
    if (choice === 'create' && this.mounted)
      this._navigateToCommunityHomePagePage('ProfileFormApp');
  }

  _navigateToCommunityHomePagePage(screen: PlainPageName): void {
    void this.ctx.navigator.pushNamed(screen);
  }
}
