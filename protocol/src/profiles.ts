// The rules a profile's fields follow, shared so that the form tells the
// student exactly what the server would refuse.

/** The six texts of a profile, in the order the forms send them. */
export interface ProfileTexts {
  name: string;
  college: string;
  city: string;
  subjects: string;
  about: string;
  instagram: string;
}

export const PROFILE_TEXT_NAMES: ReadonlyArray<keyof ProfileTexts> = [
  'name',
  'college',
  'city',
  'subjects',
  'about',
  'instagram',
];

/** Seven decimal digits. */
export const USER_ID_PATTERN = /^\d{7}$/;

/** Longest text of each field, in characters. */
export const PROFILE_FIELD_LIMITS = {
  name: 60,
  college: 100,
  city: 60,
  subjects: 200,
  about: 500,
} as const;

export type ProfileTextField = keyof typeof PROFILE_FIELD_LIMITS;

/**
 * An Instagram user name: 1 to 30 letters, digits, dots and underscores,
 * optionally typed with a leading `@` (dropped when stored). It is appended
 * to a web address, so nothing else may pass.
 */
export const INSTAGRAM_PATTERN = /^@?[A-Za-z0-9._]{1,30}$/;

/**
 * Characters a one-line profile text (name, college, city, subjects) may not
 * hold: the bidirectional controls, which can make a name read backwards on
 * another student's screen, and the zero-width spaces and joiners that hide
 * in a text. ZWNJ and ZWJ (U+200C, U+200D) are allowed: Indian scripts need
 * them to spell words.
 */
export const HIDDEN_TEXT_CONTROLS =
  /[\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;

/** Largest photo accepted, in bytes. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

/** Profiles per find-friends page: the app asks for 10, the server allows up to this. */
export const MAX_PAGE_SIZE = 50;
