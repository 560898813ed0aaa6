/*
 * Deletes the stored profile on the server, then forgets it on this device. The user ID and the
 * token come from the preferences, and each path ends in one message.
 */
import { ScreenState } from '../screen';
import { errorText } from '../backend/json';
import { PROFILE_TOKEN_KEY, USER_ID_KEY, deleteProfile } from '../backend/profiles';

export const DeleteTexts = {
  noUserId: 'User ID not found',
  deleted: 'Account deleted successfully',
  failed: 'Failed to delete account',
  error: 'Error deleting account',
} as const;

export class DeleteAccountPageState extends ScreenState {
  async deleteMyAccount(): Promise<void> {
    // A missing ID and an empty one are treated alike: no request is sent.
    const userId = (await this.ctx.platform.preferences.getString(USER_ID_KEY)) ?? '';
    if (userId === '') {
      this.ctx.messages.show({ text: DeleteTexts.noUserId });
      return;
    }
    await this._deleteAccount(userId);
  }

  async _deleteAccount(userId: string): Promise<void> {
    const { preferences } = this.ctx.platform;
    const { messages } = this.ctx;
    try {
      // Without a stored token an empty one is sent, leaving the refusal to the server.
      const token = (await preferences.getString(PROFILE_TOKEN_KEY)) ?? '';
      const outcome = await deleteProfile(this.ctx.http, userId, token);
      switch (outcome.kind) {
        case 'failed':
          messages.show({ text: DeleteTexts.failed, severity: 'error' });
          return;
        // Already gone (removed by the maker): forget it here too, or the
        // student could never make a new one.
        case 'gone':
        case 'deleted':
          break;
      }
      // Reached only after `deleted` or `gone`. A failed outcome returns earlier and keeps both
      // keys, so the student can try again.
      await preferences.remove(USER_ID_KEY);
      await preferences.remove(PROFILE_TOKEN_KEY);
      messages.show({ text: DeleteTexts.deleted, severity: 'success' });
    } catch (error) {
      this.ctx.log.log(`Error deleting account: ${errorText(error)}`);
      messages.show({ text: DeleteTexts.error, severity: 'error' });
    }
  }
}
