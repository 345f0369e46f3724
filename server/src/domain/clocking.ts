// Clocking on a project: who may clock where, the checks a clock passes, and what it answers.
import type { AttendanceDay, AttendanceProject, ClockAnswer, TodayRecord } from '@contract';
import type { Db } from '../db/open';
import { badRequest, forbidden } from '../http/envelope';
import type { Settings } from '../settings';
import { createAttendance } from './attendance';
import { clockMessages, reachable, rangeOf, readPlacement } from './clockCheck';
import { createProjects, type Membership } from './projects';
import { monthRange } from './time';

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

export function createClocking(db: Db, settings: Settings) {
  const projects = createProjects(db);
  const attendance = createAttendance(db);

  const membershipOf = (member: number, projectId: number): Membership => {
    const m = projects.membership(member, projectId);
    if (!m) throw forbidden(attendanceMessages.notMember);
    return m;
  };

  return {
    /** The projects the member may clock on now. */
    projects: (member: number): AttendanceProject[] => projects.attendance(member),

    /** The member's days of a month ("YYYY-MM") on one of their projects. */
    month(member: number, monthText: string, projectId: number): AttendanceDay[] {
      const range = monthRange(monthText);
      if (!range) throw badRequest(attendanceMessages.badMonth);
      const m = membershipOf(member, projectId);
      return attendance.month(member, projectId, m.projectName, range.from, range.to);
    },

    today(member: number, projectId: number): TodayRecord {
      membershipOf(member, projectId);
      return attendance.today(member, projectId, settings.now());
    },

    /** Whether a clock is one already taken, sent again because its answer was lost. */
    isRepeat: (member: number, clientKey: string): boolean =>
      attendance.answerOf(member, clientKey) !== null,

    clock(member: number, b: ClockInput): ClockAnswer {
      if (b.memberId !== undefined && b.memberId !== member) {
        throw forbidden(attendanceMessages.wrongMember);
      }
      // a clock sent again answers as it did the first time, whatever has changed since
      const first = b.clientKey === undefined ? null : attendance.answerOf(member, b.clientKey);
      if (first) return first;
      const m = membershipOf(member, b.projectId);
      if (m.inoutStatus !== 0) throw forbidden(attendanceMessages.left);
      if (b.tenantId !== undefined && b.tenantId !== m.tenantId) {
        throw badRequest(attendanceMessages.wrongTenant);
      }
      const t = settings.now();
      const placed = readPlacement(b, t);
      if (placed.kind === 'refused') throw badRequest(placed.msg);
      if (placed.kind === 'none') {
        // without a position neither the range nor the travel check can run
        if (!settings.clock.allowNoPosition) throw badRequest(attendanceMessages.noPosition);
        // an old app's clock is stamped with the server's own time, as it always was
        return attendance.clock(member, b.projectId, m.tenantId, b.chrlogicalType, t, {
          key: b.clientKey,
          now: t,
        });
      }
      const { fix, clockTime } = placed;
      const range = rangeOf(fix, m);
      if (!range.ok) throw badRequest(range.msg);
      for (const other of attendance.neighbours(member, b.projectId, clockTime)) {
        if (!reachable(fix, clockTime, other)) throw badRequest(attendanceMessages.tooFar);
      }
      return attendance.clock(member, b.projectId, m.tenantId, b.chrlogicalType, clockTime, {
        at: { ...fix, flagged: range.flagged },
        key: b.clientKey,
        now: t,
      });
    },
  };
}
