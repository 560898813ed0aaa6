// The points endpoints, field for field as the app speaks them: schemas in,
// the service's rules, replies out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Endpoints,
  type DeductPointsReply,
  type FetchPointsReply,
  type LookupPointsReply,
  type LookupRewardIdReply,
  type ReferEarnReply,
} from '@quillora/protocol';
import { ErrorReply } from '../http/errors';
import { routePath } from '../http/endpoints';
import {
  CreditBody,
  CreditReply,
  DebitBody,
  DebitReply,
  PointsReply,
  ReferralBody,
  ReferralReply,
  RefusalReply,
  RewardIdBody,
  RewardIdQuery,
  RewardIdReply,
  SuccessReply,
  UserIdQuery,
  rewardIdKey,
  userIdKey,
} from './schemas';
import { LedgerError, LedgerTexts, type LedgerService } from './service';

export interface LedgerRoutesOptions {
  service: LedgerService;
}

const STATUS_OF: Record<LedgerError['kind'], number> = { invalid: 400, limit: 429, unknown: 404 };

export const ledgerRoutes: FastifyPluginAsyncTypebox<LedgerRoutesOptions> = async (
  app,
  { service },
) => {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof LedgerError) {
      return reply.code(STATUS_OF[error.kind]).send({ error: error.message });
    }
    throw error;
  });

  app.post(
    Endpoints.storeRewardId,
    {
      schema: {
        body: RewardIdBody,
        response: { 200: SuccessReply, 400: ErrorReply },
      },
    },
    async (request) => {
      await service.register(request.body.reward_id);
      return { success: true } as const;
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
      return { points } satisfies FetchPointsReply;
    },
  );

  app.post(
    Endpoints.updatePoints,
    {
      schema: {
        body: CreditBody,
        response: { 200: CreditReply, 400: ErrorReply, 429: ErrorReply },
      },
    },
    async (request) => {
      const points = await service.credit(request.body.reward_id, request.body.points);
      return { success: true, points } as const;
    },
  );

  app.post(
    Endpoints.deductPoints,
    {
      schema: {
        body: DebitBody,
        response: { 200: DebitReply, 400: ErrorReply, 409: RefusalReply },
      },
    },
    async (request, reply) => {
      const result = await service.debit(request.body.reward_id, request.body.points_to_deduct);
      if (!result.ok) {
        return reply.code(409).send({
          success: false,
          message: LedgerTexts.notEnough,
        } satisfies DeductPointsReply);
      }
      return {
        success: true,
        message: LedgerTexts.deducted,
        points: result.points,
      } satisfies DeductPointsReply;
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
      const points = await service.balance(request.query[rewardIdKey]);
      return { points } satisfies LookupPointsReply;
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
      const rewardid = await service.rewardIdOfUser(request.query[userIdKey]);
      if (rewardid === undefined) {
        return reply.code(404).send({ error: LedgerTexts.noRewardIdForUser });
      }
      return { rewardid } satisfies LookupRewardIdReply;
    },
  );

  app.post(
    Endpoints.referEarn,
    {
      // The app shows `error` whatever the status, so even a malformed
      // request gets a readable refusal in the usual shape.
      attachValidation: true,
      schema: {
        body: ReferralBody,
        response: { 200: ReferralReply },
      },
    },
    async (request): Promise<ReferEarnReply> => {
      if (request.validationError) return { success: false, error: 'Invalid referral request' };
      const { reward_id = '', device_id = '' } = request.body;
      const result = await service.refer(reward_id, device_id);
      return result.ok
        ? { success: true, new_points: result.points }
        : { success: false, error: result.error };
    },
  );
};
