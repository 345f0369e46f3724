// Clocking on a project: who may clock where, the checks a clock passes, and what it answers.
import type { AttendanceDay, AttendanceProject, ClockAnswer, TodayRecord } from '@contract';
import { holdMember, retryRead, transaction, type Sql } from '../db/database';
import { badRequest, forbidden } from '../http/envelope';
import type { Settings } from '../settings';
import { answerOf, monthDays, neighbours, recordClock, todayRecord } from './attendance';
import { clockMessages, reachable, rangeOf, readPlacement } from './clockCheck';
import { currentProjects, membershipOf, type Membership } from './projects';
import { dayStart, monthRange } from './time';

export const attendanceMessages = {
  notMember: '您不在该项目中',
  left: '您已离开该项目，无法打卡',
  wrongTenant: '项目信息不正确',
  wrongMember: '打卡人与登录账号不一致',
  badMonth: '月份格式不正确',
  ...clockMessages,
} as const;

export interface ClockInput {
  memberId?: number;
  attendanceTime?: number;
  clockTime?: number;
  chrlogicalType: 1 | 2;
  projectId: number;
  tenantId?: number;
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  fixTime?: number;
  clientKey?: string;
}

interface ClockRefusal {
  member: number;
  projectId: number;
  type: 1 | 2;
  /** when the clock was made, as far as the server could tell */
  at: number;
  now: number;
  reason: string;
  b: ClockInput;
}

const numberOr = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

async function recordRefusal(db: Sql, r: ClockRefusal): Promise<void> {
  await db
    .insertInto('clock_refusal')
    .values({
      member_id: r.member,
      project_id: r.projectId,
      attendance_day: dayStart(r.at),
      chrlogical_type: r.type,
      refused_at: r.now,
      reason: r.reason,
      latitude: numberOr(r.b.latitude),
      longitude: numberOr(r.b.longitude),
      accuracy: numberOr(r.b.accuracy),
    })
    .execute();
}

async function memberOn(db: Sql, member: number, projectId: number): Promise<Membership> {
  const m = await membershipOf(db, member, projectId);
  if (!m) throw forbidden(attendanceMessages.notMember);
  return m;
}

export function createClocking(db: Sql, settings: Settings) {
  return {
    /** The projects the member may clock on now. */
    projects: (member: number): Promise<AttendanceProject[]> => currentProjects(db, member),

    /** The member's days of a month ("YYYY-MM") on one of their projects. */
    async month(member: number, monthText: string, projectId: number): Promise<AttendanceDay[]> {
      const range = monthRange(monthText);
      if (!range) throw badRequest(attendanceMessages.badMonth);
      const m = await memberOn(db, member, projectId);
      return monthDays(db, member, projectId, m.projectName, range.from, range.to);
    },

    async today(member: number, projectId: number): Promise<TodayRecord> {
      await memberOn(db, member, projectId);
      return todayRecord(db, member, projectId, settings.now());
    },

    /** Whether a clock is one already taken, sent again because its answer was lost. */
    isRepeat: async (member: number, clientKey: string): Promise<boolean> =>
      (await retryRead(db, () => answerOf(db, member, clientKey))) !== null,

    async clock(member: number, b: ClockInput): Promise<ClockAnswer> {
      if (b.memberId !== undefined && b.memberId !== member) {
        throw forbidden(attendanceMessages.wrongMember);
      }
      // the key, the travel check and the record are one step: the member's row is held so two
      // clocks of one member (or two sends of one clock) are taken one after the other; without
      // the key part of the lock, so rows written for the member elsewhere do not wait for it
      // a refused clock is kept for the manager's day view, written once its transaction is over
      let refused: ClockRefusal | null = null;
      const taken = transaction(db, async (trx) => {
        await holdMember(trx, member, true);
        // a clock sent again answers as it did the first time, whatever has changed since
        const first = b.clientKey === undefined ? null : await answerOf(trx, member, b.clientKey);
        if (first) return first;
        const m = await memberOn(trx, member, b.projectId);
        if (m.inoutStatus !== 0) throw forbidden(attendanceMessages.left);
        if (b.tenantId !== undefined && b.tenantId !== m.tenantId) {
          throw badRequest(attendanceMessages.wrongTenant);
        }
        const t = settings.now();
        const refuse = (reason: string, at: number = b.clockTime ?? t) => {
          refused = {
            member,
            projectId: b.projectId,
            type: b.chrlogicalType,
            at,
            now: t,
            reason,
            b,
          };
          return badRequest(reason);
        };
        const placed = readPlacement(b, t);
        if (placed.kind === 'refused') throw refuse(placed.msg, t);
        const clock = {
          member,
          projectId: b.projectId,
          tenantId: m.tenantId,
          type: b.chrlogicalType,
          key: b.clientKey,
          now: t,
        };
        if (placed.kind === 'none') {
          // without a position neither the range nor the travel check can run
          if (!settings.clock.allowNoPosition) throw refuse(attendanceMessages.noPosition, t);
          // an old app's clock is stamped with the server's own time, as it always was
          return recordClock(trx, { ...clock, time: t });
        }
        const { fix, clockTime } = placed;
        const range = rangeOf(fix, m);
        if (!range.ok) throw refuse(range.msg, clockTime);
        for (const other of await neighbours(trx, member, b.projectId, clockTime)) {
          if (!reachable(fix, clockTime, other)) throw refuse(attendanceMessages.tooFar, clockTime);
        }
        return recordClock(trx, {
          ...clock,
          time: clockTime,
          at: { ...fix, flagged: range.flagged },
        });
      });
      return taken.catch(async (e: unknown) => {
        if (refused) await recordRefusal(db, refused);
        throw e;
      });
    },
  };
}
