// The shapes of the profile endpoints' fields and replies. Bounds here only
// stop huge inputs; the service gives the clear refusals.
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

export const ProfileReply = Type.Object({
  userid: Type.String(),
  name: Type.String(),
  college: Type.String(),
  city: Type.String(),
  subjects: Type.String(),
  about: Type.String(),
  instagram: Type.String(),
  image: Type.String(),
});
export const ProfileListReply = Type.Array(ProfileReply);
export const CreatedReply = Type.Object({ success: Type.Literal(true), token: Type.String() });
export const DoneReply = Type.Object({ success: Type.Literal(true) });
