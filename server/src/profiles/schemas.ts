// The shapes of the profile endpoints' fields; the replies are the protocol's.
// Bounds here only stop huge inputs; the service gives the clear refusals.
import { Type } from '@sinclair/typebox';

const Field = Type.String({ maxLength: 200 });

export const UserIdBody = Type.Object({ user_id: Type.Optional(Field) });
export const DeleteBody = Type.Object({
  user_id: Type.Optional(Field),
  token: Type.Optional(Field),
});
export const FriendsQuery = Type.Object({
  page: Type.Optional(Type.String({ maxLength: 20 })),
  pageSize: Type.Optional(Type.String({ maxLength: 20 })),
});
export const PhotoParams = Type.Object({ name: Type.String({ maxLength: 100 }) });
