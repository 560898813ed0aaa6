import { ScreenState } from '../screen';
import { USER_ID_KEY } from '../backend/profiles';
import { pushRoute, showRouteDialog, type PlainPageName } from '../routes';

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
    const choice = await showRouteDialog<'ProfileRequiredDialog', ProfileRequiredChoice>(
      this.ctx.navigator,
      'ProfileRequiredDialog',
    );
    if (choice === 'create' && this.mounted)
      this._navigateToCommunityHomePagePage('ProfileFormApp');
  }

  _navigateToCommunityHomePagePage(screen: PlainPageName): void {
    void pushRoute(this.ctx.navigator, screen);
  }
}
