// Per-member limits on the calls that write or reveal something: checked before the handler
// runs, so a refused call writes nothing.
import type { FastifyInstance } from 'fastify';
import type { MemberAction } from '../settings';
import { AppError, codes } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The member limit this route counts against. */
    quota?: MemberAction;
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

export const quotaMessages = {
  minute: '操作太频繁，请稍后再试',
  day: (action: MemberAction): string => `今日${labels[action]}次数已达上限，请明天再试`,
} as const;

const minuteMs = 60_000;
const dayMs = 86_400_000;

export function installQuota(app: FastifyInstance): void {
  const { db, settings } = app;
  const count = db
    .prepare('SELECT COUNT(*) FROM member_action WHERE member_id = ? AND action = ? AND at > ?')
    .pluck();
  const record = db.prepare('INSERT INTO member_action (member_id, action, at) VALUES (?, ?, ?)');
  const take = db.transaction((member: number, action: MemberAction): void => {
    const limit = settings.memberLimits[action];
    const now = settings.now();
    if ((count.get(member, action, now - minuteMs) as number) >= limit.minute) {
      throw new AppError(codes.tooMany, quotaMessages.minute);
    }
    if ((count.get(member, action, now - dayMs) as number) >= limit.day) {
      throw new AppError(codes.tooMany, quotaMessages.day(action));
    }
    record.run(member, action, now);
  });

  app.addHook('preHandler', async (request) => {
    const action = request.routeOptions.config.quota;
    // a call without a member is refused by its handler before it writes anything
    if (action && request.memberId !== null) take(request.memberId, action);
  });
}

/** Drops the calls older than the longest window. */
export function pruneQuota(app: FastifyInstance): void {
  app.db.prepare('DELETE FROM member_action WHERE at < ?').run(app.settings.now() - dayMs);
}
