/*
 * Holds the edit form's data and carries it from loading to saving. On start the stored user ID is
 * read first and the profile fetched with it; the answer replaces the empty fields. Saving passes
 * two gates, completeness in save() and validity in _updateProfile(), before anything is sent.
 * Each result ends in a message, a log line or both, and the page stays open.
 */
import { ScreenState } from '../screen';
import { errorText } from '../backend/json';
import {
  PROFILE_FIELD_NAMES,
  PROFILE_TOKEN_KEY,
  USER_ID_KEY,
  fetchProfile,
  photoProblem,
  updateProfile,
  type FieldProblem,
  type ProfileFields,
} from '../backend/profiles';
import type { PickedFile } from '../platform/types';
import {
  EMPTY_FIELDS,
  PHOTO_PROBLEM_TEXT,
  collectProblems,
  withoutProblem,
} from './ProfileFormState';

export const EditTexts = {
  needPhotoAndFields: 'Please upload image and fill all fields.',
  fillAll: 'Please fill all the required fields.',
  checkMarked: 'Please correct the marked fields.',
  updated: 'Profile updated successfully',
  failed: 'Failed to update profile',
  error: 'Error updating profile',
} as const;

export class EditProfilePageState extends ScreenState {
  userId = '';
  fields: ProfileFields = { ...EMPTY_FIELDS };
  pickedImage: PickedFile | null = null;
  imageUrl: string | null = null;
  problems: Partial<Record<keyof ProfileFields, FieldProblem>> = {};
  photoMessage: string | null = null;

  override initState(): void {
    // An object URL keeps the photo's data alive until it is revoked, so its release is handed
    // over before any loading starts.
    this.own(() => this._releaseImageUrl());
    void this._loadUserId();
  }

  async _loadUserId(): Promise<void> {
    const stored = (await this.ctx.platform.preferences.getString(USER_ID_KEY)) ?? '';
    // The screen may have closed during the read; then neither the log line nor the fetch is
    // wanted.
    if (!this.mounted) return;
    this.setState(() => {
      this.userId = stored;
    });
    this.ctx.log.log(`Loaded user ID: ${stored}`);
    // Must follow the assignment of userId, which the fetch reads from the field.
    await this._fetchProfileData();
  }

  /**
   * Any failure goes to the log only and leaves the fields as they were, so the user sees an empty
   * form rather than a message.
   */
  async _fetchProfileData(): Promise<void> {
    try {
      const outcome = await fetchProfile(this.ctx.http, this.userId);
      switch (outcome.kind) {
        case 'failed':
          this.ctx.log.log(`Failed to fetch profile data: ${outcome.message}`);
          return;
        case 'found':
          this.setState(() => {
            this.fields = outcome.fields;
          });
      }
    } catch (error) {
      this.ctx.log.log(`Error fetching profile data: ${errorText(error)}`);
    }
  }

  async _getImage(): Promise<void> {
    let picked: PickedFile | null = null;
    try {
      picked = await this.ctx.platform.filePicker.pickImage();
    } catch (error) {
      this.ctx.log.log(`Error picking image: ${errorText(error)}`);
    }
    // Reached on a cancelled pick and also after a picker error, which therefore logs two lines.
    if (!picked) this.ctx.log.log('No image selected.');
    const photo = picked;
    this.setState(() => {
      if (!photo) return;
      // The old address is revoked before the new one overwrites it; afterwards nothing would
      // still refer to it. A cancelled pick returns earlier and keeps the previous photo.
      this._releaseImageUrl();
      this.pickedImage = photo;
      this.imageUrl = URL.createObjectURL(photo.blob);
      this.photoMessage = null;
    });
  }

  setField(name: keyof ProfileFields, value: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [name]: value };
      // Editing a field clears its own mark only; the others stay until the next save.
      this.problems = withoutProblem(this.problems, name);
    });
  }

  private allFilled(): boolean {
    return PROFILE_FIELD_NAMES.every((name) => this.fields[name] !== '');
  }

  async save(): Promise<void> {
    if (!this.pickedImage || !this.allFilled()) {
      this.setState(() => {
        // With a photo missing but every field valid this marks nothing, and the message alone
        // explains the refusal.
        this.problems = collectProblems(this.fields);
      });
      this.ctx.messages.show({ text: EditTexts.needPhotoAndFields });
      return;
    }
    await this._updateProfile(this.pickedImage);
  }

  async _updateProfile(photo: PickedFile): Promise<void> {
    const { messages, log, http, platform } = this.ctx;
    if (!this.allFilled()) {
      messages.show({ text: EditTexts.fillAll });
      return;
    }
    const problems = collectProblems(this.fields);
    // Field and photo problems are gathered together, so one save attempt shows both.
    const photoIssue = await photoProblem(photo);
    if (!this.mounted) return;
    if (Object.keys(problems).length > 0 || photoIssue) {
      this.setState(() => {
        this.problems = problems;
        // Null also removes a message left from an earlier attempt.
        this.photoMessage = photoIssue ? PHOTO_PROBLEM_TEXT[photoIssue] : null;
      });
      messages.show({ text: EditTexts.checkMarked });
      return;
    }
    try {
      // Inside the try block, so a failed read of the token is reported like a failed request.
      const token = (await platform.preferences.getString(PROFILE_TOKEN_KEY)) ?? '';
      const outcome = await updateProfile(http, log, this.userId, this.fields, token, photo);
      switch (outcome.kind) {
        case 'updated':
          messages.show({ text: EditTexts.updated, severity: 'success' });
          break;
        case 'failed':
          log.log(`Failed to update profile: ${outcome.message}`);
          messages.show({ text: EditTexts.failed, severity: 'error' });
      }
    } catch (error) {
      log.log(`Error updating profile: ${errorText(error)}`);
      messages.show({ text: EditTexts.error, severity: 'error' });
    }
  }

  private _releaseImageUrl(): void {
    if (this.imageUrl) URL.revokeObjectURL(this.imageUrl);
    this.imageUrl = null;
  }
}
