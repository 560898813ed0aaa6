// The shapes of the points endpoints' fields; the replies are the protocol's.
// They bound the size of each field; the service's rules give the clear refusals.
import { Type } from '@sinclair/typebox';
import { Endpoints } from '@quillora/protocol';
import { queryKey } from '../http/endpoints';

// Generous bounds: the rules reject anything odd; these only stop huge inputs.
export const Field = Type.String({ maxLength: 64 });
export const DeviceField = Type.String({ maxLength: 1024 });

export const rewardIdKey = queryKey(Endpoints.getPoints);
export const userIdKey = queryKey(Endpoints.getRewardId);

export const RewardIdBody = Type.Object({ reward_id: Field });
/** The owner's secret, sent with every credit and debit. */
const SecretField = Type.Optional(Field);
export const RegisterBody = Type.Object({
  reward_id: Field,
  secret: SecretField,
  device_id: Type.Optional(DeviceField),
});
export const CreditBody = Type.Object({ reward_id: Field, points: Field, secret: SecretField });
export const DebitBody = Type.Object({
  reward_id: Field,
  points_to_deduct: Field,
  secret: SecretField,
});
export const ReferralBody = Type.Object({
  reward_id: Type.Optional(Field),
  device_id: Type.Optional(DeviceField),
});
export const RewardIdQuery = Type.Object({ [rewardIdKey]: Field });
export const UserIdQuery = Type.Object({
  [userIdKey]: Type.String({ minLength: 1, maxLength: 64 }),
});
