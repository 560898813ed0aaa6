// The points endpoints, field for field as the app speaks them: schemas in,
// the service's rules, replies out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CreditBody,
  CreditReply,
  DebitBody,
  DebitReply,
  DoneReply,
  Endpoints,
  PointsReply,
  ReferralBody,
  ReferralReply,
  RefusalReply,
  RegisterBody,
  RegisterReply,
  RewardIdBody,
  RewardIdQuery,
  RewardIdReply,
  UserIdQuery,
} from '@quillora/protocol';
import { ErrorReply } from '../http/errors';
import { routePath } from '../http/endpoints';
import { RateLimited, leaveInFlight } from '../http/load';
import type { TokenBucket } from '../limits';
import type { Replayable } from './idempotency';
import type { VerifiedRewards } from './rewards';
import { LedgerTexts } from './checks';
import type { ChangeRequest, LedgerService } from './service';

/**
 * `rewards.mode` is read once, while the plugin registers, and decides whether the callback route
 * exists at all.
 */
export interface LedgerRoutesOptions {
  service: LedgerService;
  rewards: VerifiedRewards;
  /** Credits and debits per account per minute; none when unset. */
  accountWrites?: TokenBucket;
}

export const ledgerRoutes: FastifyPluginAsyncTypebox<LedgerRoutesOptions> = async (
  app,
  { service, rewards, accountWrites },
) => {
  /** A credit or debit as the service takes it. */
  const changeOf = (
    request: FastifyRequest,
    rewardId: string,
    secret: string | undefined,
  ): ChangeRequest => ({
    rewardId,
    secret,
    idempotencyKey: request.headers['idempotency-key'],
    address: request.ip,
    // Once the owner is known, the account's own allowance: students behind
    // one shared address do not use up each other's.
    ...(accountWrites
      ? {
          admit: async () => {
            const wait = await accountWrites.take(rewardId);
            if (wait > 0) throw new RateLimited(wait);
          },
        }
      : {}),
    // A waiting credit holds no work, so it leaves the in-flight count.
    onWait: () => leaveInFlight(request),
  });

  const send = (reply: FastifyReply, answer: Replayable) => {
    if (answer.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(answer.status).send(answer.body);
  };

  app.post(
    Endpoints.storeRewardId,
    {
      schema: {
        body: RegisterBody,
        response: { 200: RegisterReply, 400: ErrorReply, 409: ErrorReply, 429: ErrorReply },
      },
    },
    async (request) => {
      const { reward_id, secret, device_id } = request.body;
      const registration = await service.register(reward_id, {
        secret,
        deviceId: device_id,
        address: request.ip,
      });
      return { success: true, ...registration } as const;
    },
  );

  app.post(
    Endpoints.fetchPoints,
    {
      schema: {
        body: RewardIdBody,
        response: { 200: PointsReply, 400: ErrorReply },
      },
    },
    async (request) => {
      const points = await service.balance(request.body.reward_id);
      return { points } satisfies PointsReply;
    },
  );

  app.post(
    Endpoints.updatePoints,
    {
      schema: {
        body: CreditBody,
        response: {
          200: CreditReply,
          400: ErrorReply,
          403: ErrorReply,
          404: ErrorReply,
          409: ErrorReply,
          422: ErrorReply,
          429: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { reward_id, points, secret } = request.body;
      return send(reply, await service.credit(changeOf(request, reward_id, secret), points));
    },
  );

  app.post(
    Endpoints.deductPoints,
    {
      schema: {
        body: DebitBody,
        response: {
          200: DebitReply,
          400: ErrorReply,
          403: ErrorReply,
          409: RefusalReply,
          422: ErrorReply,
          429: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { reward_id, points_to_deduct, secret } = request.body;
      const change = changeOf(request, reward_id, secret);
      return send(reply, await service.debit(change, points_to_deduct));
    },
  );

  app.get(
    routePath(Endpoints.getPoints),
    {
      schema: {
        querystring: RewardIdQuery,
        response: { 200: PointsReply, 400: ErrorReply },
      },
    },
    async (request) => {
      const points = await service.balance(request.query.rewardid);
      return { points } satisfies PointsReply;
    },
  );

  app.get(
    routePath(Endpoints.getRewardId),
    {
      schema: {
        querystring: UserIdQuery,
        response: {
          200: RewardIdReply,
          400: ErrorReply,
          404: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const rewardid = await service.rewardIdOfUser(request.query.userid);
      if (rewardid === undefined) {
        return reply.code(404).send({ error: LedgerTexts.noRewardIdForUser });
      }
      return { rewardid } satisfies RewardIdReply;
    },
  );

  app.post(
    Endpoints.referEarn,
    {
      // The app shows `error` whatever the status, so even a malformed
      // request gets a readable refusal in the usual shape.
      attachValidation: true,
      schema: {
        // Missing fields are refused by the rules, with their texts.
        body: Type.Partial(ReferralBody),
        response: { 200: ReferralReply },
      },
    },
    async (request): Promise<ReferralReply> => {
      if (request.validationError) return { success: false, error: 'Invalid referral request' };
      const { reward_id = '', device_id = '' } = request.body;
      const result = await service.refer(reward_id, device_id, request.ip);
      return result.ok
        ? { success: true, new_points: result.points }
        : { success: false, error: result.error };
    },
  );

  // In client mode nobody signs rewards: the callback does not exist, and no
  // request makes the server fetch the network's keys.
  if (rewards.mode !== 'verified') return;
  app.get(
    Endpoints.rewardCallback,
    {
      schema: {
        response: { 200: DoneReply, 400: ErrorReply, 403: ErrorReply, 503: ErrorReply },
      },
    },
    async (request, reply) => {
      const at = request.url.indexOf('?');
      const result = await rewards.receive(at < 0 ? '' : request.url.slice(at + 1));
      if (!result.ok) return reply.code(result.status).send({ error: result.error });
      return { success: true } as const;
    },
  );
};
