import { Type } from '@sinclair/typebox';
import { Endpoints, ReferralBody } from '@quillora/protocol';
import type { HttpClient } from './http';
import { readReply } from './reply';
import { formBody } from './requests';

// The referral exchange of a first start: a friend's reward ID (possibly
// empty) and this device's ID. The status code is not tested: the page shows
// the body's outcome whatever the status.

export type ReferralOutcome =
  | { kind: 'credited'; newPoints: string }
  | { kind: 'refused'; error: string }
  | { kind: 'network' }
  | { kind: 'unexpected' };

/**
 * What the page reads of the reply (the protocol's `ReferralReply`, read as
 * leniently as the page shows it): `success`, and `new_points` or `error`
 * printed as they came.
 */
const ReferralAnswer = Type.Object({
  success: Type.Optional(Type.Unknown()),
  new_points: Type.Optional(Type.Unknown()),
  error: Type.Optional(Type.Unknown()),
});

export async function submitReferral(
  http: HttpClient,
  referralId: string,
  deviceId: string,
): Promise<ReferralOutcome> {
  let body: string;
  try {
    const reply = await http.postForm(
      Endpoints.referEarn,
      formBody(ReferralBody, { reward_id: referralId, device_id: deviceId }),
    );
    body = reply.body;
  } catch {
    return { kind: 'network' };
  }
  let data;
  try {
    data = readReply(ReferralAnswer, body);
  } catch {
    return { kind: 'unexpected' };
  }
  if (data.success === true) {
    return { kind: 'credited', newPoints: data.new_points == null ? '' : String(data.new_points) };
  }
  return { kind: 'refused', error: data.error != null ? String(data.error) : 'Unknown error' };
}
