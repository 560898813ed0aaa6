// What the app sends: each form body, query and multipart form as a TypeBox
// schema with its `Static` type. Properties are listed in the order the app
// sends them. A property is optional only where the app may leave it out;
// where the server takes a missing field as an empty one (so that its rules
// answer with their own text), the route validates with `Type.Partial` of the
// schema. Bounds are generous: they only stop huge inputs, and the server's
// rules give the clear refusals.
import { Type, type Static } from '@sinclair/typebox';

/** A reward ID, a secret, an amount: any short field of the points forms. */
const PointsField = Type.String({ maxLength: 64 });
/** A device ID as the platform reports it; normalised by the server. */
const DeviceField = Type.String({ maxLength: 1024 });
/** The owner's secret, sent with every credit and debit once the app has one. */
const SecretField = Type.Optional(PointsField);

// The points forms (application/x-www-form-urlencoded).

export const RegisterBody = Type.Object({
  reward_id: PointsField,
  secret: SecretField,
  device_id: Type.Optional(DeviceField),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const RewardIdBody = Type.Object({ reward_id: PointsField });
export type RewardIdBody = Static<typeof RewardIdBody>;

export const CreditBody = Type.Object({
  reward_id: PointsField,
  points: PointsField,
  secret: SecretField,
});
export type CreditBody = Static<typeof CreditBody>;

export const DebitBody = Type.Object({
  reward_id: PointsField,
  points_to_deduct: PointsField,
  secret: SecretField,
});
export type DebitBody = Static<typeof DebitBody>;

/** A first start's referral: the friend's reward ID (may be empty) and this device. */
export const ReferralBody = Type.Object({ reward_id: PointsField, device_id: DeviceField });
export type ReferralBody = Static<typeof ReferralBody>;

// The points queries; their keys end the matching `Endpoints` constants.

export const RewardIdQuery = Type.Object({ rewardid: PointsField });
export type RewardIdQuery = Static<typeof RewardIdQuery>;

export const UserIdQuery = Type.Object({ userid: Type.String({ minLength: 1, maxLength: 64 }) });
export type UserIdQuery = Static<typeof UserIdQuery>;

// The contact form.

const ContactText = Type.String({ maxLength: 20_000 });

export const ContactBody = Type.Object({
  name: ContactText,
  email: ContactText,
  message: ContactText,
});
export type ContactBody = Static<typeof ContactBody>;

// Profiles.

const ProfileField = Type.String({ maxLength: 200 });

export const UserIdBody = Type.Object({ user_id: ProfileField });
export type UserIdBody = Static<typeof UserIdBody>;

export const DeleteUserBody = Type.Object({ user_id: ProfileField, token: ProfileField });
export type DeleteUserBody = Static<typeof DeleteUserBody>;

/** `pageSize` defaults to 10. */
export const FriendsQuery = Type.Object({
  page: Type.String({ maxLength: 20 }),
  pageSize: Type.Optional(Type.String({ maxLength: 20 })),
});
export type FriendsQuery = Static<typeof FriendsQuery>;

// Multipart forms: text fields in this order, then the file part. The server
// reads them as they stream in, so these name the fields; the bounds are the
// rules' own (`PROFILE_FIELD_LIMITS`, the upload texts).

const ProfileTextFields = {
  name: Type.String(),
  college: Type.String(),
  city: Type.String(),
  subjects: Type.String(),
  about: Type.String(),
  instagram: Type.String(),
};

export const CreateUserForm = Type.Object({
  user_id: Type.String(),
  ...ProfileTextFields,
  rewardid: Type.String(),
});
export type CreateUserForm = Static<typeof CreateUserForm>;

export const UpdateUserForm = Type.Object({
  user_id: Type.String(),
  ...ProfileTextFields,
  token: Type.String(),
});
export type UpdateUserForm = Static<typeof UpdateUserForm>;

/** The file part of both profile forms: the photo. */
export const PROFILE_PHOTO_PART = 'image';

export const UploadForm = Type.Object({
  description: Type.String(),
  author_name: Type.String(),
  /** The category's index as decimal text, 0 to 8. */
  category_id: Type.String(),
});
export type UploadForm = Static<typeof UploadForm>;

/** The file part of an upload. */
export const UPLOAD_FILE_PART = 'file';

// Uploads, content and question banks.

export const FileIdQuery = Type.Object({ file_id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export type FileIdQuery = Static<typeof FileIdQuery>;

/** The document host's download link (`DocumentHost`). */
export const DocumentQuery = Type.Object({ export: Type.String(), id: Type.String() });
export type DocumentQuery = Static<typeof DocumentQuery>;

export const QuestionBankQuery = Type.Object({ api_key: Type.String() });
export type QuestionBankQuery = Static<typeof QuestionBankQuery>;

// Searching the shared uploads (a query), with the bounds both sides hold to.

export const UPLOAD_SEARCH_LIMITS = {
  /** Longest query, in characters. */
  query: 100,
  /** Most files in one page; the app asks for 20. */
  pageSize: 50,
  /** Deepest page start: a search this broad should be narrowed instead. */
  offset: 1000,
} as const;

export const UploadSearchQuery = Type.Object(
  {
    q: Type.String({ minLength: 1, maxLength: UPLOAD_SEARCH_LIMITS.query }),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: UPLOAD_SEARCH_LIMITS.offset })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: UPLOAD_SEARCH_LIMITS.pageSize })),
  },
  { additionalProperties: false },
);
export type UploadSearchQuery = Static<typeof UploadSearchQuery>;
