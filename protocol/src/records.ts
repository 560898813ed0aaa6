// JSON records exchanged with the backend. Numeric fields that the server may
// send either as numbers or as numeric text are typed `number | string`.
import type { ProfileTexts } from './profiles';

export interface FetchPointsReply {
  points?: number | string;
  error?: string;
}

export interface DeductPointsReply {
  success: boolean;
  message?: string;
  points?: number;
}

export interface ReferEarnReply {
  success: boolean;
  new_points?: number;
  error?: string;
}

export interface LookupPointsReply {
  points?: number | string;
  error?: string;
}

export interface LookupRewardIdReply {
  rewardid?: string;
  error?: string;
}

export interface ErrorReply {
  error: string;
}

/** One question-and-answer card of a program listing or question bank. */
export interface QuestionAnswerRecord {
  question: string;
  answer: string;
  image: string | null;
}

export interface ProfileRecord extends ProfileTexts {
  userid: string;
  image: string;
}

/** A profile as the find-friends list shows it. */
export interface FriendRecord extends ProfileRecord {
  rewardid?: string;
  points?: number;
}

/** The reply of an upload; `status` is "success" when the file was kept. */
export interface UploadReply {
  status: string;
  message?: string;
  file_path?: string;
}

export interface UploadedFileRecord {
  file_id: string | number;
  file_name: string;
  author_name: string;
  description: string;
  file_size: number | string;
  view_count: number | string;
  file_path: string;
}

/** The contact form's reply; a refusal is `ErrorReply` with a 4xx status. */
export interface ChatSubmitReply {
  success: true;
}

/** The update notice: every value a text. */
export interface UpdateReply {
  version: string;
  updateUrl: string;
  popupTitle: string;
  popupDescription: string;
}

/** The terms and privacy texts, shown as plain text with their line breaks. */
export interface PrivacyReply {
  termsAndConditions: string;
  privacyPolicy: string;
}

/** The reply of a created profile: the owner's secret for later changes. */
export interface CreateProfileReply {
  success: true;
  token: string;
}

/** One banner of the news strip. */
export interface NewsRecord {
  thumbnail_url: string;
  title: string;
  button_link: string;
}
