/*
 * Holds the values of the profile form and carries out its work, from drawing a user ID to storing
 * the created account. Opening starts two preference lookups, one for the reward ID and one for an
 * existing account, which blocks the form with a popup. Submitting passes through checks for
 * missing input and then for invalid input before createProfile is called. The user ID is written
 * to the preferences only after the server reports the profile as created, and that stored ID is
 * what triggers the popup at later openings.
 */
import { ScreenState } from '../screen';
import { REWARD_ID_KEY } from '../backend/PointsLedger';
import { errorText } from '../backend/json';
import {
  PROFILE_FIELD_NAMES,
  PROFILE_TOKEN_KEY,
  USER_ID_KEY,
  createProfile,
  fieldProblem,
  photoProblem,
  type FieldProblem,
  type PhotoProblem,
  type ProfileFields,
} from '../backend/profiles';
import type { PickedFile } from '../platform/types';

export const FILL_ALL_FIELDS = 'Please fill all the required fields.';
export const CHECK_MARKED_FIELDS = 'Please correct the marked fields.';
export const PHOTO_PROBLEM_TEXT: Record<PhotoProblem, string> = {
  type: 'Please choose a JPEG, PNG or WebP photo',
  size: 'Please choose a photo of at most 8 MB',
};

/** Seven decimal digits, 1000000 to 9999999, uniformly drawn. */
export function sevenDigits(random: () => number = Math.random): string {
  // A draw of 0 gives 1000000 and 0.5 gives 5500000. The cap matters only for a supplied random
  // that returns 1: the floor would be 9000000 and the sum eight digits long, so it is held at
  // 8999999, giving 9999999.
  return String(1000000 + Math.min(8999999, Math.floor(random() * 9000000)));
}

export const EMPTY_FIELDS: ProfileFields = {
  name: '',
  college: '',
  city: '',
  subjects: '',
  about: '',
  instagram: '',
};

export class ProfileFormState extends ScreenState {
  userId = '';
  /**
   * A copy, so that this form does not share the exported object.
   */
  fields: ProfileFields = { ...EMPTY_FIELDS };
  pickedImage: PickedFile | null = null;
  imageSelected = false;
  /** An address of the picked photo for the photo box. */
  imageUrl: string | null = null;
  /**
   * Null until the lookup finishes, and still null if it fails; a submit then sends an empty
   * string.
   */
  rewardId: string | null = null;
  /** Set by a submit with fields the server would refuse. */
  problems: Partial<Record<keyof ProfileFields, FieldProblem>> = {};
  photoMessage: string | null = null;

  /**
   * The user ID is set synchronously, while the two lookups run on their own and finish in either
   * order. The owned callback reads imageUrl when it runs, so it releases the latest preview and
   * not the one from opening time.
   */
  override initState(): void {
    this._generateUserId();
    void this._generateOrRetrieveRewardId();
    void this._showUserIdCheckPopup();
    this.own(() => this._releaseImageUrl());
  }

  _generateUserId(): void {
    this.setState(() => {
      this.userId = sevenDigits();
    });
  }

  /** A stored reward ID, or a new seven-digit one kept only on this device. */
  async _generateOrRetrieveRewardId(): Promise<void> {
    const preferences = this.ctx.platform.preferences;
    try {
      let rewardId = await preferences.getString(REWARD_ID_KEY);
      // Only null means that nothing is stored; an empty string is kept as it is.
      if (rewardId === null) {
        rewardId = sevenDigits();
        await preferences.setString(REWARD_ID_KEY, rewardId);
      }
      // A const keeps its non-null type inside the callback.
      const known = rewardId;
      this.setState(() => {
        this.rewardId = known;
      });
    } catch (error) {
      this.ctx.log.log(`Error: ${errorText(error)}`);
    }
  }

  async _showUserIdCheckPopup(): Promise<void> {
    const stored = await this.ctx.platform.preferences.getString(USER_ID_KEY);
    // Skips null and the empty string alike. The screen may also have closed during the read, in
    // which case no timer may be started.
    if (!stored || !this.mounted) return;
    // On the next turn, once the form is on screen.
    this.startTimer(0, () => void this._blockWithPopup(stored));
  }

  private async _blockWithPopup(userId: string): Promise<void> {
    const choice = await this.ctx.navigator.showNamedDialog('UserIdCheckPopup', { userId });
    // The form is the only page of its frame: popping it closes the frame too.
    if (choice === 'cancel' && this.mounted) this.ctx.navigator.pop();
  }

  async _showImagePicker(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.ctx.platform.filePicker.pickImage();
    } catch (error) {
      this.ctx.log.log(`Error picking image: ${errorText(error)}`);
      return;
    }
    // A cancelled pick leaves the earlier photo and its preview in place.
    if (!picked) return;
    const photo = picked;
    this.setState(() => {
      // Has to come before the new address is assigned, because it revokes whatever imageUrl holds
      // and then clears it.
      this._releaseImageUrl();
      this.pickedImage = photo;
      this.imageSelected = true;
      this.imageUrl = URL.createObjectURL(photo.blob);
      this.photoMessage = null;
    });
  }

  /**
   * Replaces the fields object instead of changing it, and clears the message of the edited field
   * only. The others stay until the next submit recomputes them.
   */
  setField(name: keyof ProfileFields, value: string): void {
    this.setState(() => {
      this.fields = { ...this.fields, [name]: value };
      this.problems = withoutProblem(this.problems, name);
    });
  }

  /** True when all six texts are non-empty (spaces count). */
  _validateForm(): boolean {
    return PROFILE_FIELD_NAMES.every((name) => this.fields[name] !== '');
  }

  async submit(): Promise<void> {
    // Computed before the first check, so even when the photo is missing, the fields with problems
    // are marked too.
    const problems = collectProblems(this.fields);
    if (!this.imageSelected || !this._validateForm()) {
      this.setState(() => {
        this.problems = problems;
      });
      this.ctx.messages.show({ text: FILL_ALL_FIELDS });
      return;
    }
    // Cannot be null here: imageSelected becomes true in the same step that sets pickedImage.
    const photo = this.pickedImage!;
    const photoIssue = await photoProblem(photo);
    // The photo check is asynchronous, so the form may have closed meanwhile.
    if (!this.mounted) return;
    if (Object.keys(problems).length > 0 || photoIssue) {
      // The server would refuse these; say why instead of sending.
      this.setState(() => {
        this.problems = problems;
        this.photoMessage = photoIssue ? PHOTO_PROBLEM_TEXT[photoIssue] : null;
      });
      this.ctx.messages.show({ text: CHECK_MARKED_FIELDS });
      return;
    }
    await this._submitForm(photo);
  }

  async _submitForm(photo: PickedFile): Promise<void> {
    const { http, log, platform } = this.ctx;
    const userId = this.userId;
    try {
      const outcome = await createProfile(
        http,
        log,
        userId,
        this.fields,
        this.rewardId ?? '',
        photo,
      );
      switch (outcome.kind) {
        case 'taken':
        case 'failed':
          // The form stays as it is; the student may submit again.
          return;
        case 'created':
          break;
      }
      // The token goes first, so the user ID that blocks later openings is written only once this
      // write has succeeded.
      if (outcome.token) await platform.preferences.setString(PROFILE_TOKEN_KEY, outcome.token);
      await platform.preferences.setString(USER_ID_KEY, userId);
      log.log(`User ID stored in shared preferences: ${userId}`);
      // The account is stored even if the form has closed by now; only the navigation depends on
      // it still being there.
      if (this.mounted) void this.ctx.navigator.pushNamed('ProfileListPage');
    } catch (error) {
      log.log(`Error: ${errorText(error)}`);
    }
  }

  private _releaseImageUrl(): void {
    if (this.imageUrl) URL.revokeObjectURL(this.imageUrl);
    this.imageUrl = null;
  }
}

export function collectProblems(
  fields: ProfileFields,
): Partial<Record<keyof ProfileFields, FieldProblem>> {
  const problems: Partial<Record<keyof ProfileFields, FieldProblem>> = {};
  for (const name of PROFILE_FIELD_NAMES) {
    const problem = fieldProblem(name, fields[name]);
    // Fields without a problem get no key, which lets submit count keys to see whether there are
    // problems.
    if (problem) problems[name] = problem;
  }
  return problems;
}

/** The problems less the one of a field just edited: the student is fixing it. */
export function withoutProblem(
  problems: Partial<Record<keyof ProfileFields, FieldProblem>>,
  name: keyof ProfileFields,
): Partial<Record<keyof ProfileFields, FieldProblem>> {
  // With nothing to remove, the same object is returned and no copy is made.
  if (!problems[name]) return problems;
  const rest = { ...problems };
  delete rest[name];
  return rest;
}
