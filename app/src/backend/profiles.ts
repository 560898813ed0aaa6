import {
  CreateUserForm,
  DeleteUserBody,
  Endpoints,
  FriendsQuery,
  INSTAGRAM_PATTERN,
  MAX_PHOTO_BYTES,
  HIDDEN_TEXT_CONTROLS,
  PROFILE_FIELD_LIMITS,
  PROFILE_PHOTO_PART,
  PROFILE_TEXT_NAMES,
  ProfileCreatedReply,
  ProfileList,
  type ProfileRecord,
  type ProfileTextField,
  type ProfileTexts,
  UpdateUserForm,
  UserIdBody,
} from '@quillora/protocol';
import type { DebugLog, PickedFile } from '../platform/types';
import type { HttpClient, HttpReply } from './http';
import { Type } from '@sinclair/typebox';
import { has } from './json';
import { fits, readReply } from './reply';
import { formBody, multipartFields, queryPath } from './requests';

// The community profile exchanges. Each reads the server's reply into an
// outcome that the screens switch on; a request that gets no answer throws.
// A failure's `message` is what the log shows of it (the status code).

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
    field: PROFILE_PHOTO_PART,
    blob: new Blob([photo.blob], { type: 'application/octet-stream' }),
    filename,
  };
}

interface Failed {
  kind: 'failed';
  message: string;
}

function failed(reply: HttpReply): Failed {
  return { kind: 'failed', message: String(reply.status) };
}

/** Logs a reply as the profile forms do, before it is read. */
function logReply(log: DebugLog, reply: HttpReply): void {
  log.log(`Response status: ${reply.status}`);
  log.log(`Response body: ${reply.body}`);
}

/** `token` is null when the server kept the profile but sent no owner's secret. */
export type CreateOutcome = { kind: 'created'; token: string | null } | { kind: 'taken' } | Failed;

/** The create-user request: user ID, the six texts, the reward ID, then the photo. */
export async function createProfile(
  http: HttpClient,
  log: DebugLog,
  userId: string,
  fields: ProfileFields,
  rewardId: string,
  photo: PickedFile,
): Promise<CreateOutcome> {
  const reply = await http.postMultipart(
    Endpoints.createUser,
    multipartFields(CreateUserForm, { user_id: userId, ...fields, rewardid: rewardId }),
    [photoPart(photo)],
  );
  logReply(log, reply);
  switch (reply.status) {
    case 200:
      return { kind: 'created', token: tokenOf(reply.body) };
    case 409:
      return { kind: 'taken' };
    default:
      return failed(reply);
  }
}

/** The owner's token in a create reply, or null when the reply holds none. */
function tokenOf(body: string): string | null {
  return fits(ProfileCreatedReply, body) ? readReply(ProfileCreatedReply, body).token : null;
}

export type FetchOutcome = { kind: 'found'; fields: ProfileFields } | Failed;

/** A profile's six texts; a reply that is not a JSON object throws a format error. */
export async function fetchProfile(http: HttpClient, userId: string): Promise<FetchOutcome> {
  const reply = await http.postForm(Endpoints.fetchUser, formBody(UserIdBody, { user_id: userId }));
  if (reply.status !== 200) return failed(reply);
  return { kind: 'found', fields: profileFieldsOf(reply.body) };
}

/** A fetch-user reply, read value by value (the protocol's `ProfileRecord`, loosely). */
const ProfileAnswer = Type.Record(Type.String(), Type.Unknown());

/** The six texts of a fetch-user reply; a missing or null value reads as empty. */
function profileFieldsOf(body: string): ProfileFields {
  const data = readReply(ProfileAnswer, body);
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

export type UpdateOutcome = { kind: 'updated' } | Failed;

/** The update-user request: user ID, the six texts, the owner's token, then the photo. */
export async function updateProfile(
  http: HttpClient,
  log: DebugLog,
  userId: string,
  fields: ProfileFields,
  token: string,
  photo: PickedFile,
): Promise<UpdateOutcome> {
  const reply = await http.postMultipart(
    Endpoints.updateUser,
    multipartFields(UpdateUserForm, { user_id: userId, ...fields, token }),
    [photoPart(photo)],
  );
  logReply(log, reply);
  return reply.status === 200 ? { kind: 'updated' } : failed(reply);
}

/** `gone`: the server has no such profile (the maker removed it). */
export type DeleteOutcome = { kind: 'deleted' } | { kind: 'gone' } | Failed;

export async function deleteProfile(
  http: HttpClient,
  userId: string,
  token: string,
): Promise<DeleteOutcome> {
  const reply = await http.postForm(
    Endpoints.deleteUser,
    formBody(DeleteUserBody, { user_id: userId, token }),
  );
  switch (reply.status) {
    case 200:
      return { kind: 'deleted' };
    case 404:
      return { kind: 'gone' };
    default:
      return failed(reply);
  }
}

export type FriendsPageOutcome = { kind: 'page'; profiles: ProfileRecord[] } | Failed;

/** One page of profiles; a reply that is not a list of profiles throws a format error. */
export async function fetchFriendsPage(
  http: HttpClient,
  page: number,
  pageSize: number,
): Promise<FriendsPageOutcome> {
  const reply = await http.get(
    queryPath(Endpoints.findFriends, FriendsQuery, {
      page: String(page),
      pageSize: String(pageSize),
    }),
  );
  if (reply.status !== 200) return { kind: 'failed', message: 'Failed to load profiles' };
  return { kind: 'page', profiles: readReply(ProfileList, reply.body) };
}

/** Where a profile's photo is served. */
export function photoUrl(http: HttpClient, image: string): string {
  return http.url(Endpoints.profilePictures + encodeURIComponent(image));
}

export type FieldProblem =
  { kind: 'empty' } | { kind: 'tooLong'; max: number } | { kind: 'instagram' } | { kind: 'hidden' };

const ONE_LINE_TEXTS: ReadonlySet<keyof ProfileFields> = new Set([
  'name',
  'college',
  'city',
  'subjects',
]);

/** What the server would refuse in one text, or null when it is fine. */
export function fieldProblem(name: keyof ProfileFields, value: string): FieldProblem | null {
  if (value === '') return { kind: 'empty' };
  if (name === 'instagram') return INSTAGRAM_PATTERN.test(value) ? null : { kind: 'instagram' };
  const max = PROFILE_FIELD_LIMITS[name as ProfileTextField];
  if ([...value].length > max) return { kind: 'tooLong', max };
  return ONE_LINE_TEXTS.has(name) && HIDDEN_TEXT_CONTROLS.test(value) ? { kind: 'hidden' } : null;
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
