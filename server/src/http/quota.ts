// Per-member limits on the calls that write or reveal something: checked before the handler
// runs, so a call refused by the limit writes nothing; a call the handler refuses wrote nothing
// either and is given back to the limit.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { holdMember, transaction, type Sql } from '../db/database';
import type { MemberAction } from '../settings';
import { AppError, codes } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member limit this route counts against. */
    quota?: MemberAction;
    /** A call the limit does not count (a resend of one already taken). */
    quotaExempt?: (request: FastifyRequest) => boolean;
    /** The client's key of the call: sends of one key, at once or again, count once. */
    quotaKey?: (request: FastifyRequest) => string | undefined;
    /**
     * The handler's refusals count too: the refused try is itself what the limit bounds (an
     * outside check that costs, or an answer that tells whose a number is).
     */
    quotaCountsRefusals?: boolean;
  }
}

// refusals of the request by its handler, which roll back whatever it began
const refusalCodes = new Set<number>([
  codes.badRequest,
  codes.forbidden,
  codes.notFound,
  codes.tooLarge,
]);

const labels: Record<MemberAction, string> = {
  boss: '查看联系方式',
  profile: '修改资料',
  activityInfo: '修改找活信息',
  activityState: '修改找活状态',
  mobile: '更换手机号',
  faceAuth: '实名认证',
  feedback: '意见反馈',
  cancellation: '注销账号',
  workConfirm: '确认工时',
  clock: '打卡',
  upload: '上传图片',
  workDispute: '提交工时异议',
  consoleProject: '修改项目',
  consoleSheet: '处理工时',
  consolePosting: '修改招工信息',
  consoleExport: '导出工时',
};

/** The refusal of a limit that frees up in the given milliseconds: the wait in whole seconds. */
export const waitMessage = (ms: number): string =>
  `操作太频繁，请${Math.max(1, Math.ceil(ms / 1000))}秒后再试`;

export const quotaMessages = {
  minute: waitMessage,
  day: (action: MemberAction): string => `今日${labels[action]}次数已达上限，请明天再试`,
} as const;

const minuteMs = 60_000;
const dayMs = 86_400_000;

export function installQuota(app: FastifyInstance): void {
  const { sql, settings } = app;
  const counted = (db: Sql, member: number, action: MemberAction, since: number) =>
    db
      .selectFrom('member_action')
      .where('member_id', '=', member)
      .where('action', '=', action)
      .where('at', '>', since);

  // count, then record, under the member's row lock: parallel calls cannot all see room, and
  // of parallel sends of one key the first records it before the others look; null when the
  // key was counted already
  const take = (member: number, action: MemberAction, key?: string): Promise<number | null> =>
    transaction(sql, async (trx) => {
      const limit = settings.memberLimits[action];
      const now = settings.now();
      await holdMember(trx, member);
      if (key !== undefined) {
        const seen = await counted(trx, member, action, now - dayMs)
          .where('client_key', '=', key)
          .select('id')
          .executeTakeFirst();
        if (seen) return null;
      }
      const count = async (since: number) =>
        Number(
          (
            await counted(trx, member, action, since)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const inMinute = await count(now - minuteMs);
      if (inMinute >= limit.minute) {
        // the call whose leaving the window brings the count below the limit
        const freed = await counted(trx, member, action, now - minuteMs)
          .select('at')
          .orderBy('at')
          .limit(1)
          .offset(inMinute - limit.minute)
          .executeTakeFirstOrThrow();
        throw new AppError(codes.tooMany, quotaMessages.minute(freed.at + minuteMs - now));
      }
      if ((await count(now - dayMs)) >= limit.day) {
        throw new AppError(codes.tooMany, quotaMessages.day(action));
      }
      const row = await trx
        .insertInto('member_action')
        .values({ member_id: member, action, at: now, client_key: key ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

  app.addHook('preHandler', async (request) => {
    const { quota: action, quotaExempt, quotaKey } = request.routeOptions.config;
    // a call without a member is refused by its handler before it writes anything
    if (action && request.memberId !== null && !quotaExempt?.(request)) {
      const id = await take(request.memberId, action, quotaKey?.(request));
      if (id === null) return;
      refunds.set(request, async () => {
        await sql.deleteFrom('member_action').where('id', '=', id).execute();
      });
    }
  });

  // runs before the error handler answers: the refund is done when the refusal arrives
  app.addHook('onError', async (request, _reply, err) => {
    if (request.routeOptions.config.quotaCountsRefusals) return;
    if (!(err instanceof AppError) || !refusalCodes.has(err.code)) return;
    try {
      await refundQuota(request);
    } catch (refundErr) {
      request.log.warn({ err: refundErr }, 'member limit not refunded');
    }
  });
}

const refunds = new WeakMap<FastifyRequest, () => Promise<void>>();

/** Takes back the call a request counted, for a refusal that must not use up the limit. */
export async function refundQuota(request: FastifyRequest): Promise<void> {
  const refund = refunds.get(request);
  refunds.delete(request);
  await refund?.();
}

/** Drops the calls older than the longest window. */
export async function pruneQuota(app: FastifyInstance): Promise<void> {
  await app.sql
    .deleteFrom('member_action')
    .where('at', '<', app.settings.now() - dayMs)
    .execute();
}
