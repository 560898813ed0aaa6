// The JSON replies of the backend as TypeBox schemas: the server declares its
// responses with them and the app checks what it reads against them. Numeric
// fields that a server may send either as numbers or as numeric text accept
// both.
import { Type, type Static } from '@sinclair/typebox';

const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/** A refusal: one line that says why. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** Any reply that only says it worked. */
export const DoneReply = Type.Object({ success: Type.Literal(true) });
export type DoneReply = Static<typeof DoneReply>;

/** A balance, as every points lookup answers it. */
export const PointsReply = Type.Object({ points: Type.Integer() });
export type PointsReply = Static<typeof PointsReply>;

/** A registered reward ID; `secret` comes only with the first registration. */
export const RegisterReply = Type.Object({
  success: Type.Literal(true),
  secret: Type.Optional(Type.String()),
});
export type RegisterReply = Static<typeof RegisterReply>;

export const CreditReply = Type.Object({ success: Type.Literal(true), points: Type.Integer() });
export type CreditReply = Static<typeof CreditReply>;

export const DebitReply = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  points: Type.Integer(),
});
export type DebitReply = Static<typeof DebitReply>;

/** A change of points the ledger refused, with why. */
export const RefusalReply = Type.Object({ success: Type.Literal(false), message: Type.String() });
export type RefusalReply = Static<typeof RefusalReply>;

export const ReferralReply = Type.Object({
  success: Type.Boolean(),
  new_points: Type.Optional(Type.Integer()),
  error: Type.Optional(Type.String()),
});
export type ReferralReply = Static<typeof ReferralReply>;

export const RewardIdReply = Type.Object({ rewardid: Type.String() });
export type RewardIdReply = Static<typeof RewardIdReply>;

/** One question-and-answer card of a program listing or question bank. */
export const QuestionAnswerRecord = Type.Object({
  question: Type.String(),
  answer: Type.String(),
  image: Type.Union([Type.String(), Type.Null()]),
});
export type QuestionAnswerRecord = Static<typeof QuestionAnswerRecord>;

/** A program listing or question bank. */
export const QuestionAnswerList = Type.Array(QuestionAnswerRecord);
export type QuestionAnswerList = Static<typeof QuestionAnswerList>;

export const ProfileRecord = Type.Object({
  userid: Type.String(),
  name: Type.String(),
  college: Type.String(),
  city: Type.String(),
  subjects: Type.String(),
  about: Type.String(),
  instagram: Type.String(),
  image: Type.String(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** One page of the find-friends list. */
export const ProfileList = Type.Array(ProfileRecord);
export type ProfileList = Static<typeof ProfileList>;

/** A created profile: the owner's secret for later changes. */
export const ProfileCreatedReply = Type.Object({
  success: Type.Literal(true),
  token: Type.String({ minLength: 1 }),
});
export type ProfileCreatedReply = Static<typeof ProfileCreatedReply>;

/** The reply of an upload; `status` is "success" when the file was kept. */
export const UploadReply = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  file_path: Type.Optional(Type.String()),
});
export type UploadReply = Static<typeof UploadReply>;

export const UploadedFileRecord = Type.Object({
  file_id: NumberOrText,
  file_name: Type.String(),
  author_name: Type.String(),
  description: Type.String(),
  file_size: NumberOrText,
  view_count: NumberOrText,
  file_path: Type.String(),
});
export type UploadedFileRecord = Static<typeof UploadedFileRecord>;

export const UploadedFileList = Type.Array(UploadedFileRecord);
export type UploadedFileList = Static<typeof UploadedFileList>;

/** The contact form's reply; a refusal is `ErrorReply` with a 4xx status. */
export const ChatSubmitReply = DoneReply;
export type ChatSubmitReply = DoneReply;

/** The update notice: every value a text. */
export const UpdateReply = Type.Object({
  version: Type.String(),
  updateUrl: Type.String(),
  popupTitle: Type.String(),
  popupDescription: Type.String(),
});
export type UpdateReply = Static<typeof UpdateReply>;

/** The terms and privacy texts, shown as plain text with their line breaks. */
export const PrivacyReply = Type.Object({
  termsAndConditions: Type.String(),
  privacyPolicy: Type.String(),
});
export type PrivacyReply = Static<typeof PrivacyReply>;

/** One banner of the news strip. */
export const NewsRecord = Type.Object({
  thumbnail_url: Type.String(),
  title: Type.String(),
  button_link: Type.String(),
});
export type NewsRecord = Static<typeof NewsRecord>;

export const NewsList = Type.Array(NewsRecord);
export type NewsList = Static<typeof NewsList>;

// The uploads search's reply.

/** A found upload: its record and the category it was shared in. */
export const UploadSearchHit = Type.Object({
  ...UploadedFileRecord.properties,
  category_id: Type.Integer({ minimum: 0 }),
});
export type UploadSearchHit = Static<typeof UploadSearchHit>;

export const UploadSearchReply = Type.Object({
  /** Newest first. */
  files: Type.Array(UploadSearchHit),
  /** Where the next page starts; null on the last page. */
  next_offset: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});
export type UploadSearchReply = Static<typeof UploadSearchReply>;
