/*
 * Pins down how request fields become text: `formBody` and `queryPath` both take order and
 * presence from the schema, and `queryPath` also percent-encodes the values.
 */
import { describe, expect, it } from 'vitest';
import { CreditBody, Endpoints, FriendsQuery, RegisterBody, UserIdQuery } from '@quillora/protocol';
import { formBody, queryPath } from './requests';

describe('requests built from the protocol schemas', () => {
  it('sends fields in the schema order and leaves out an optional field that is undefined', () => {
    // The fields are given in reverse, so the schema alone can account for the order in the
    // result.
    const body = formBody(CreditBody, { secret: 's', points: '5', reward_id: '123456' });
    expect(new URLSearchParams(body).toString()).toBe('reward_id=123456&points=5&secret=s');
    expect(formBody(RegisterBody, { reward_id: '1', secret: undefined, device_id: 'd' })).toEqual({
      reward_id: '1',
      device_id: 'd',
    });
  });

  it.each([
    {
      endpoint: Endpoints.findFriends,
      query: () => queryPath(Endpoints.findFriends, FriendsQuery, { page: '2', pageSize: '10' }),
      path: '/tarvo/users/profile/find_friends.php?page=2&pageSize=10',
    },
    {
      endpoint: Endpoints.getRewardId,
      // Unencoded, the `&` would end the value at `a` and start a second parameter; the space
      // becomes `%20`, not `+`.
      query: () => queryPath(Endpoints.getRewardId, UserIdQuery, { userid: 'a&b=c d' }),
      path: '/tarvo/users/profile/get_rewardid.php?userid=a%26b%3Dc%20d',
    },
  ])('writes $endpoint with each value encoded', ({ query, path }) => {
    expect(query()).toBe(path);
  });
});
