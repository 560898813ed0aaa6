/*
 * Posts the referral and sorts what comes back into four outcomes, so neither a failed request nor
 * an unreadable body throws to the caller.
 */
import { Endpoints } from '@quillora/protocol';
import type { HttpClient } from './http';
import { readJsonObject } from './json';

// The referral exchange of a first start: a friend's reward ID (possibly
// empty) and this device's ID.

export type ReferralOutcome =
  | { kind: 'credited'; newPoints: string }
  | { kind: 'refused'; error: string }
  | { kind: 'network' }
  | { kind: 'unexpected' };

export async function submitReferral(
  http: HttpClient,
  referralId: string,
  deviceId: string,
): Promise<ReferralOutcome> {
  let body: string;
  try {
    const reply = await http.postForm(Endpoints.referEarn, {
      reward_id: referralId,
      device_id: deviceId,
    });
    body = reply.body;
  } catch {
    return { kind: 'network' };
  }
  // Only the body decides from here on; the HTTP status is not consulted.
  let data: Record<string, unknown>;
  try {
    data = readJsonObject(body);
  } catch {
    return { kind: 'unexpected' };
  }
  if (data.success === true) {
    // Loose `== null` covers both null and a missing value; a number 50 becomes "50".
    return { kind: 'credited', newPoints: data.new_points == null ? '' : String(data.new_points) };
  }
  return { kind: 'refused', error: data.error != null ? String(data.error) : 'Unknown error' };
}
