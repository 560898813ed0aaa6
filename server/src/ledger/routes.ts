// The points endpoints, field for field as the app speaks them. Schemas check
// the shape of each field; the service's rules give the clear refusals.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  Endpoints,
  type DeductPointsReply,
  type FetchPointsReply,
  type LookupPointsReply,
  type LookupRewardIdReply,
  type ReferEarnReply,
} from '@quillora/protocol';
import { ErrorReply } from '../http/errors';
import { queryKey, routePath } from '../http/endpoints';
import { LedgerError, LedgerTexts, type LedgerService } from './service';

export interface LedgerRoutesOptions {
  service: LedgerService;
}

// Generous bounds: the rules reject anything odd; these only stop huge inputs.
const Field = Type.String({ maxLength: 64 });
const DeviceField = Type.String({ maxLength: 1024 });

const PointsReply = Type.Object({ points: Type.Integer() });
const SuccessReply = Type.Object({ success: Type.Literal(true) });
const CreditReply = Type.Object({ success: Type.Literal(true), points: Type.Integer() });
const DebitReply = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  points: Type.Integer(),
});
const RefusalReply = Type.Object({ success: Type.Literal(false), message: Type.String() });
const ReferralReply = Type.Object({
  success: Type.Boolean(),
  new_points: Type.Optional(Type.Integer()),
  error: Type.Optional(Type.String()),
});

const rewardIdKey = queryKey(Endpoints.getPoints);
const userIdKey = queryKey(Endpoints.getRewardId);

const STATUS_OF: Record<LedgerError['kind'], number> = { invalid: 400, limit: 429 };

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
        body: Type.Object({ reward_id: Field }),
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
        body: Type.Object({ reward_id: Field }),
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
        body: Type.Object({ reward_id: Field, points: Field }),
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
        body: Type.Object({ reward_id: Field, points_to_deduct: Field }),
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
        querystring: Type.Object({ [rewardIdKey]: Field }),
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
        querystring: Type.Object({ [userIdKey]: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: {
          200: Type.Object({ rewardid: Type.String() }),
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
        body: Type.Object({
          reward_id: Type.Optional(Field),
          device_id: Type.Optional(DeviceField),
        }),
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
