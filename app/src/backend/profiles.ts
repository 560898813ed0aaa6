import {
  Endpoints,
  INSTAGRAM_PATTERN,
  MAX_PHOTO_BYTES,
  PROFILE_FIELD_LIMITS,
  PROFILE_TEXT_NAMES,
  type ProfileTextField,
  type ProfileTexts,
} from '@quillora/protocol';
import type { PickedFile } from '../platform/types';
import type { HttpClient, HttpReply } from './http';
import { has, readJsonArray, readJsonObject, type JsonObject } from './json';

// The community profile exchanges. Each returns the server's reply; the
// screens decide what a status means for the student.

/** Preferences key of this installation's profile. */
export const USER_ID_KEY = 'user_id';
/** Preferences key of the secret that proves this installation made its profile. */
export const PROFILE_TOKEN_KEY = 'profile_token';

/** The six texts of a profile, in the order the forms send them. */
export type ProfileFields = ProfileTexts;
export const PROFILE_FIELD_NAMES = PROFILE_TEXT_NAMES;

/** The file part of a picked photo: its bytes under the last segment of its name. */
function photoPart(photo: PickedFile) {
  const filename = photo.name.split(/[/\\]/).pop() || 'photo';
  return {
    field: 'image',
    blob: new Blob([photo.blob], { type: 'application/octet-stream' }),
    filename,
  };
}

function textsOf(fields: ProfileFields): Record<string, string> {
  return Object.fromEntries(PROFILE_FIELD_NAMES.map((name) => [name, fields[name]]));
}

/** The create-user request: user ID, the six texts, the reward ID, then the photo. */
export function createProfile(
  http: HttpClient,
  userId: string,
  fields: ProfileFields,
  rewardId: string,
  photo: PickedFile,
): Promise<HttpReply> {
  return http.postMultipart(
    Endpoints.createUser,
    { user_id: userId, ...textsOf(fields), rewardid: rewardId },
    [photoPart(photo)],
  );
}

/** The owner's token in a create reply, or null when the reply holds none. */
export function tokenOf(body: string): string | null {
  try {
    const data = readJsonObject(body);
    return typeof data.token === 'string' && data.token !== '' ? data.token : null;
  } catch {
    return null;
  }
}

export function fetchProfile(http: HttpClient, userId: string): Promise<HttpReply> {
  return http.postForm(Endpoints.fetchUser, { user_id: userId });
}

/** The six texts of a fetch-user reply; a missing or null value reads as empty. */
export function profileFieldsOf(body: string): ProfileFields {
  const data = readJsonObject(body);
  const text = (key: keyof ProfileFields) => (has(data, key) ? String(data[key]) : '');
  return {
    name: text('name'),
    college: text('college'),
    city: text('city'),
    subjects: text('subjects'),
    about: text('about'),
    instagram: text('instagram'),
  };
}

/** The update-user request: user ID, the six texts, the owner's token, then the photo. */
export function updateProfile(
  http: HttpClient,
  userId: string,
  fields: ProfileFields,
  token: string,
  photo: PickedFile,
): Promise<HttpReply> {
  return http.postMultipart(Endpoints.updateUser, { user_id: userId, ...textsOf(fields), token }, [
    photoPart(photo),
  ]);
}

export function deleteProfile(http: HttpClient, userId: string, token: string): Promise<HttpReply> {
  return http.postForm(Endpoints.deleteUser, { user_id: userId, token });
}

export function fetchFriendsPage(
  http: HttpClient,
  page: number,
  pageSize: number,
): Promise<HttpReply> {
  return http.get(`${Endpoints.findFriends}${page}&pageSize=${pageSize}`);
}

/** One page's profiles, each as the key-value map the server sent. */
export function friendsOf(body: string): JsonObject[] {
  return readJsonArray(body).map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Error('Unexpected response format');
    }
    return { ...(item as JsonObject) };
  });
}

/** Where a profile's photo is served. */
export function photoUrl(http: HttpClient, image: string): string {
  return http.url(Endpoints.profilePictures + encodeURIComponent(image));
}

export type FieldProblem =
  { kind: 'empty' } | { kind: 'tooLong'; max: number } | { kind: 'instagram' };

/** What the server would refuse in one text, or null when it is fine. */
export function fieldProblem(name: keyof ProfileFields, value: string): FieldProblem | null {
  if (value === '') return { kind: 'empty' };
  if (name === 'instagram') return INSTAGRAM_PATTERN.test(value) ? null : { kind: 'instagram' };
  const max = PROFILE_FIELD_LIMITS[name as ProfileTextField];
  return [...value].length > max ? { kind: 'tooLong', max } : null;
}

export type PhotoProblem = 'type' | 'size';

/** Whether the server would take the photo: JPEG, PNG or WebP by its bytes, at most 8 MB. */
export async function photoProblem(photo: PickedFile): Promise<PhotoProblem | null> {
  if (photo.blob.size > MAX_PHOTO_BYTES) return 'size';
  const head = new Uint8Array(await photo.blob.slice(0, 12).arrayBuffer());
  const ascii = (from: number, to: number) => String.fromCharCode(...head.slice(from, to));
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const png = ascii(1, 4) === 'PNG' && head[0] === 0x89;
  const webp = ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
  return jpeg || png || webp ? null : 'type';
}
