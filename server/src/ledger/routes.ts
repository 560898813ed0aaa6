// The points endpoints, field for field as the app speaks them: schemas in,
// the service's rules, replies out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  CreditReply,
  DebitReply,
  DoneReply,
  Endpoints,
  PointsReply,
  ReferralReply,
  RefusalReply,
  RegisterReply,
  RewardIdReply,
} from '@quillora/protocol';
import { ErrorReply } from '../http/errors';
import { routePath } from '../http/endpoints';
import { RateLimited, leaveInFlight } from '../http/load';
import type { TokenBucket } from '../limits';
import {
  CreditBody,
  DebitBody,
  RegisterBody,
  ReferralBody,
  RewardIdBody,
  RewardIdQuery,
  UserIdQuery,
  rewardIdKey,
  userIdKey,
} from './schemas';
import {
  IDEMPOTENCY_KEY_PATTERN,
  Idempotency,
  IdempotencyTexts,
  type Answer,
  type Replayable,
} from './idempotency';
import type { VerifiedRewards } from './rewards';
import { LedgerError, LedgerTexts, type DebitResult, type LedgerService } from './service';
import type { SqliteLedgerStore } from './sqliteStore';

export interface LedgerRoutesOptions {
  service: LedgerService;
  idempotency: Idempotency;
  rewards: VerifiedRewards;
  /** Credits and debits per account per minute; none when unset. */
  accountWrites?: TokenBucket;
}

const STATUS_OF: Record<LedgerError['kind'], number> = {
  invalid: 400,
  limit: 429,
  unknown: 404,
  forbidden: 403,
  taken: 409,
  unverified: 409,
};

/** The Idempotency-Key header, when the request has one. */
function idempotencyKeyOf(headers: Record<string, string | string[] | undefined>) {
  const value = headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY_PATTERN.test(value)) {
    throw new LedgerError('invalid', IdempotencyTexts.badKey);
  }
  return value;
}

async function creditAnswer(ledger: LedgerService, rewardId: string, points: string) {
  const balance = await ledger.credit(rewardId, points);
  return { status: 200, body: { success: true, points: balance } } satisfies Answer;
}

async function verifiedCreditAnswer(ledger: LedgerService, rewardId: string) {
  const balance = await ledger.creditVerified(rewardId);
  return { status: 200, body: { success: true, points: balance } } satisfies Answer;
}

async function debitAnswer(ledger: LedgerService, rewardId: string, amount: string) {
  return debitReply(await ledger.debit(rewardId, amount));
}

function debitReply(result: DebitResult) {
  const body: DebitReply | RefusalReply = result.ok
    ? { success: true, message: LedgerTexts.deducted, points: result.points }
    : { success: false, message: LedgerTexts.notEnough };
  return { status: result.ok ? 200 : 409, body } satisfies Answer;
}

export const ledgerRoutes: FastifyPluginAsyncTypebox<LedgerRoutesOptions> = async (
  app,
  { service, idempotency, rewards, accountWrites },
) => {
  /**
   * Once the owner is known, the account's own allowance: students behind
   * one shared address do not use up each other's.
   */
  const takeAccountToken = async (rewardId: string) => {
    const wait = (await accountWrites?.take(rewardId)) ?? 0;
    if (wait > 0) throw new RateLimited(wait);
  };

  /** Checks the owner, then runs the change once per Idempotency-Key. */
  const ownerChange = async (
    request: FastifyRequest,
    reply: FastifyReply,
    rewardId: string,
    secret: string | undefined,
    what: string,
    work: (ledger: LedgerService) => Promise<Answer>,
    /** The same change as one synchronous SQLite transaction, where it has one. */
    workNow?: (tx: SqliteLedgerStore) => Answer,
    prepare?: () => Promise<void>,
  ) => {
    const immediate = service.immediate;
    if (immediate && workNow && !prepare) {
      // The owner before the token, so a stranger spends none of the owner's;
      // checked again inside the transaction that makes the change.
      if (accountWrites) {
        service.authorizeNow(immediate, rewardId, secret);
        await takeAccountToken(rewardId);
      }
      const answer = await idempotency.runNow(immediate, rewardId, what, {
        authorize: () => service.authorizeNow(immediate, rewardId, secret),
        key: () => idempotencyKeyOf(request.headers),
        work: () => workNow(immediate),
      });
      if (answer.replayed) reply.header('idempotent-replayed', 'true');
      return reply.code(answer.status).send(answer.body);
    }
    // The owner first: a replay without the secret must not read the answer.
    await service.authorize(rewardId, secret);
    await takeAccountToken(rewardId);
    const key = idempotencyKeyOf(request.headers);
    let answer: Answer | Replayable;
    if (key === undefined) {
      await prepare?.();
      answer = await work(service);
    } else {
      answer = await idempotency.run(rewardId, key, what, work, prepare);
    }
    if ('replayed' in answer && answer.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(answer.status).send(answer.body);
  };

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
      if (rewards.mode === 'verified') {
        // The amount is the one the ad network verified, not the app's.
        return ownerChange(
          request,
          reply,
          reward_id,
          secret,
          'credit:verified',
          (ledger) => verifiedCreditAnswer(ledger, reward_id),
          undefined,
          // A waiting credit holds no work, so it leaves the in-flight count.
          () => rewards.awaitReward(reward_id, request.ip, () => leaveInFlight(request)),
        );
      }
      return ownerChange(
        request,
        reply,
        reward_id,
        secret,
        `credit:${points}`,
        (ledger) => creditAnswer(ledger, reward_id, points),
        (tx) => ({
          status: 200,
          body: { success: true, points: service.creditNow(tx, reward_id, points) },
        }),
      );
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
      return ownerChange(
        request,
        reply,
        reward_id,
        secret,
        `debit:${points_to_deduct}`,
        (ledger) => debitAnswer(ledger, reward_id, points_to_deduct),
        (tx) => debitReply(service.debitNow(tx, reward_id, points_to_deduct)),
      );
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
      const rewardid = await service.rewardIdOfUser(request.query[userIdKey]);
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
        body: ReferralBody,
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
