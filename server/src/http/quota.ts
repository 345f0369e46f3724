// Per-member limits on the calls that write or reveal something: checked before the handler
// runs, so a refused call writes nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MemberAction } from '../settings';
import { AppError, codes } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member limit this route counts against. */
    quota?: MemberAction;
    /** A call the limit does not count (a resend of one already taken). */
    quotaExempt?: (request: FastifyRequest) => boolean;
  }
}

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
  const { db, settings } = app;
  const count = db
    .prepare('SELECT COUNT(*) FROM member_action WHERE member_id = ? AND action = ? AND at > ?')
    .pluck();
  // the call whose leaving the window brings the count below the limit
  const freedBy = db
    .prepare(
      `SELECT at FROM member_action WHERE member_id = ? AND action = ? AND at > ?
       ORDER BY at LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const record = db.prepare('INSERT INTO member_action (member_id, action, at) VALUES (?, ?, ?)');
  const take = db.transaction((member: number, action: MemberAction): number | bigint => {
    const limit = settings.memberLimits[action];
    const now = settings.now();
    const inMinute = count.get(member, action, now - minuteMs) as number;
    if (inMinute >= limit.minute) {
      const at = freedBy.get(member, action, now - minuteMs, inMinute - limit.minute) as number;
      throw new AppError(codes.tooMany, quotaMessages.minute(at + minuteMs - now));
    }
    if ((count.get(member, action, now - dayMs) as number) >= limit.day) {
      throw new AppError(codes.tooMany, quotaMessages.day(action));
    }
    return record.run(member, action, now).lastInsertRowid;
  });
  const refund = db.prepare('DELETE FROM member_action WHERE rowid = ?');

  app.addHook('preHandler', async (request) => {
    const { quota: action, quotaExempt } = request.routeOptions.config;
    // a call without a member is refused by its handler before it writes anything
    if (action && request.memberId !== null && !quotaExempt?.(request)) {
      const row = take(request.memberId, action);
      refunds.set(request, () => refund.run(row));
    }
  });
}

const refunds = new WeakMap<FastifyRequest, () => void>();

/** Takes back the call a request counted, for a refusal that must not use up the limit. */
export function refundQuota(request: FastifyRequest): void {
  refunds.get(request)?.();
  refunds.delete(request);
}

/** Drops the calls older than the longest window. */
export function pruneQuota(app: FastifyInstance): void {
  app.db.prepare('DELETE FROM member_action WHERE at < ?').run(app.settings.now() - dayMs);
}
