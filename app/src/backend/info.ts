import { ContactBody, Endpoints, PrivacyReply, UpdateReply } from '@quillora/protocol';
import type { HttpClient } from './http';
import { readReply } from './reply';
import { formBody } from './requests';

// The exchanges of the information pages and the update check: the contact
// form's message, the terms and privacy texts, and the update notice.

export type ContactOutcome = { kind: 'sent' } | { kind: 'refused'; status: number };

/** Sends the three texts exactly as typed. Rejects when the server cannot be reached. */
export async function submitContactForm(
  http: HttpClient,
  fields: ContactBody,
): Promise<ContactOutcome> {
  const reply = await http.postForm(Endpoints.chatSubmit, formBody(ContactBody, fields));
  return reply.status === 200 ? { kind: 'sent' } : { kind: 'refused', status: reply.status };
}

export const FETCH_DATA_FAILED = 'Failed to fetch data';
export const VERSION_FETCH_FAILED = 'Failed to fetch version information';

/** The terms and privacy texts; rejects on any failure, both keys or none. */
export async function fetchPrivacyTexts(http: HttpClient): Promise<PrivacyReply> {
  const reply = await http.get(Endpoints.privacy);
  if (reply.status !== 200) throw new Error(FETCH_DATA_FAILED);
  const { termsAndConditions, privacyPolicy } = readReply(PrivacyReply, reply.body);
  return { termsAndConditions, privacyPolicy };
}

/** The update notice; rejects on any failure, every key a text or none. */
export async function fetchUpdateInfo(
  http: HttpClient,
  endpoint: string = Endpoints.update,
): Promise<UpdateReply> {
  const reply = await http.get(endpoint);
  if (reply.status !== 200) throw new Error(VERSION_FETCH_FAILED);
  const { version, updateUrl, popupTitle, popupDescription } = readReply(UpdateReply, reply.body);
  return { version, updateUrl, popupTitle, popupDescription };
}
