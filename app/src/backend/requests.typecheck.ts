// Checked by `npm run typecheck`, never run: each request is built from the
// protocol's schema, so a field the schema does not have, or one it needs
// and the app leaves out, fails the typecheck. Each `@ts-expect-error` below
// fails the build if its line compiles.
import {
  ContactBody,
  CreateUserForm,
  CreditBody,
  Endpoints,
  FileIdQuery,
  FriendsQuery,
  ReferralBody,
  RewardIdQuery,
  UserIdQuery,
  UploadForm,
} from '@quillora/protocol';
import { formBody, multipartFields, queryPath } from './requests';

/** The key that ends an endpoint constant (`?rewardid=` gives `rewardid`). */
type QueryKeyOf<E extends string> = E extends `${string}?${infer K}=` ? K : never;

export function requestShapes(): unknown[] {
  return [
    formBody(CreditBody, { reward_id: '123456', points: '5' }),
    // @ts-expect-error a misspelt field: a credit's amount is `points`
    formBody(CreditBody, { reward_id: '123456', point: '5' }),
    // @ts-expect-error a missing field: a credit needs its amount
    formBody(CreditBody, { reward_id: '123456' }),
    // @ts-expect-error a renamed field: the referral's device is `device_id`
    formBody(ReferralBody, { reward_id: '', deviceId: 'x' }),
    // @ts-expect-error a field that is text on the wire given as a number
    formBody(ContactBody, { name: '', email: '', message: 1 }),
    multipartFields(UploadForm, { description: '', author_name: '', category_id: '0' }),
    // @ts-expect-error a misspelt multipart field
    multipartFields(UploadForm, { description: '', author: '', category_id: '0' }),
    // @ts-expect-error the create form without its reward ID
    multipartFields(CreateUserForm, {
      user_id: '1234567',
      name: 'a',
      college: 'b',
      city: 'c',
      subjects: 'd',
      about: 'e',
      instagram: 'f',
    }),
    queryPath(Endpoints.findFriends, FriendsQuery, { page: '1', pageSize: '10' }),
    // @ts-expect-error a misspelt query key
    queryPath(Endpoints.findFriends, FriendsQuery, { page: '1', page_size: '10' }),
  ];
}

// Each endpoint constant's own key is the first of its query schema.
type Agrees<E extends string, Q> = QueryKeyOf<E> extends keyof Q ? true : false;
export const queryKeysAgree: [
  Agrees<typeof Endpoints.getPoints, RewardIdQuery>,
  Agrees<typeof Endpoints.getRewardId, UserIdQuery>,
  Agrees<typeof Endpoints.findFriends, FriendsQuery>,
  Agrees<typeof Endpoints.uploadedFileById, FileIdQuery>,
] = [true, true, true, true];
// @ts-expect-error a query schema whose keys the endpoint does not use
export const mismatch: Agrees<typeof Endpoints.getPoints, UserIdQuery> = true;
