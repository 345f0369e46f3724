import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { badRequest, forbidden, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, idSchema, objectOf } from '../http/schema';
import { createAttendance } from '../domain/attendance';
import { createProjects, type Membership } from '../domain/projects';
import { monthRange } from '../domain/time';
import { reachable, rangeOf, readPlacement, clockMessages } from '../domain/clockCheck';

export const attendanceMessages = {
  notMember: '您不在该项目中',
  left: '您已离开该项目，无法打卡',
  wrongTenant: '项目信息不正确',
  wrongMember: '打卡人与登录账号不一致',
  badMonth: '月份格式不正确',
  ...clockMessages,
} as const;

const timeSchema = { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 } as const;

const projectSchema = {
  type: 'object',
  properties: {
    projectId: { type: 'integer' },
    tenantId: { type: 'integer' },
    projectName: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
  },
} as const;

const daySchema = {
  type: 'object',
  properties: {
    attendanceTime: { type: 'integer' },
    attendanceResult: { type: 'integer' },
    projectName: { type: 'string' },
    startTime: { type: 'integer' },
    endTime: { type: 'integer' },
    startReceivedTime: { type: 'integer' },
    endReceivedTime: { type: 'integer' },
    startLateMs: { type: 'integer' },
    endLateMs: { type: 'integer' },
  },
} as const;

const answerSchema = {
  type: 'object',
  required: ['changed'],
  properties: {
    changed: { type: 'boolean' },
    attendanceTime: { type: 'integer' },
    clockInTime: { type: 'integer' },
    clockOffTime: { type: 'integer' },
  },
} as const;

interface ClockBody {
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

// Positions are checked by the handler, not the schema: a NaN arrives as null, and a position
// that is not one gets the clock's own message rather than a field error.
const anyValue = {} as const;

export default async function (app: FastifyInstance): Promise<void> {
  const projects = createProjects(app.db);
  const attendance = createAttendance(app.db);
  const now = (): number => app.settings.now();

  const membershipOf = (member: number, projectId: number): Membership => {
    const m = projects.membership(member, projectId);
    if (!m) throw forbidden(attendanceMessages.notMember);
    return m;
  };

  app.get(
    operations.attendanceProject.path,
    { schema: { response: envelopeOf({ type: 'array', items: projectSchema }) } },
    async (request) => ok(projects.attendance(memberOf(request))),
  );

  app.get<{ Querystring: { attendanceMonth: string; projectId: number } }>(
    operations.GetAttendanceRecord.path,
    {
      schema: {
        querystring: objectOf(
          { attendanceMonth: { type: 'string', maxLength: 7 }, projectId: idSchema },
          ['attendanceMonth', 'projectId'],
        ),
        response: envelopeOf({ type: 'array', items: daySchema }),
      },
    },
    async (request) => {
      const member = memberOf(request);
      const q = request.query;
      const range = monthRange(q.attendanceMonth);
      if (!range) throw badRequest(attendanceMessages.badMonth);
      const m = membershipOf(member, q.projectId);
      return ok(attendance.month(member, q.projectId, m.projectName, range.from, range.to));
    },
  );

  app.get<{ Querystring: { projectId: number } }>(
    operations.GetMaterialAll.path,
    {
      schema: {
        querystring: objectOf({ projectId: idSchema }, ['projectId']),
        response: envelopeOf({
          type: 'object',
          properties: { clockInTime: { type: 'integer' }, clockOffTime: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const member = memberOf(request);
      membershipOf(member, request.query.projectId);
      return ok(attendance.today(member, request.query.projectId, now()));
    },
  );

  app.post<{ Body: ClockBody }>(
    operations.CreateMaterial.path,
    {
      config: {
        quota: 'clock',
        // a clock sent again (its answer was lost) is not a new clock
        quotaExempt: (request) => {
          const b = request.body as ClockBody;
          return (
            request.memberId !== null &&
            b.clientKey !== undefined &&
            attendance.answerOf(request.memberId, b.clientKey) !== null
          );
        },
      },
      schema: {
        body: objectOf(
          {
            memberId: idSchema,
            attendanceTime: timeSchema,
            clockTime: timeSchema,
            chrlogicalType: { type: 'integer', enum: [1, 2] },
            projectId: idSchema,
            tenantId: idSchema,
            latitude: anyValue,
            longitude: anyValue,
            accuracy: anyValue,
            fixTime: timeSchema,
            clientKey: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
          },
          ['chrlogicalType', 'projectId'],
        ),
        response: envelopeOf(answerSchema),
      },
    },
    async (request) => {
      const member = memberOf(request);
      const b = request.body;
      if (b.memberId !== undefined && b.memberId !== member) {
        throw forbidden(attendanceMessages.wrongMember);
      }
      // a clock sent again answers as it did the first time, whatever has changed since
      const first = b.clientKey === undefined ? null : attendance.answerOf(member, b.clientKey);
      if (first) return ok(first);
      const m = membershipOf(member, b.projectId);
      if (m.inoutStatus !== 0) throw forbidden(attendanceMessages.left);
      if (b.tenantId !== undefined && b.tenantId !== m.tenantId) {
        throw badRequest(attendanceMessages.wrongTenant);
      }
      const t = now();
      const placed = readPlacement(b, t);
      if (placed.kind === 'refused') throw badRequest(placed.msg);
      if (placed.kind === 'none') {
        // without a position neither the range nor the travel check can run
        if (!app.settings.clock.allowNoPosition) throw badRequest(attendanceMessages.noPosition);
        // an old app's clock is stamped with the server's own time, as it always was
        return ok(
          attendance.clock(member, b.projectId, m.tenantId, b.chrlogicalType, t, {
            key: b.clientKey,
            now: t,
          }),
        );
      }
      const { fix, clockTime } = placed;
      const range = rangeOf(fix, m);
      if (!range.ok) throw badRequest(range.msg);
      for (const other of attendance.neighbours(member, b.projectId, clockTime)) {
        if (!reachable(fix, clockTime, other)) throw badRequest(attendanceMessages.tooFar);
      }
      return ok(
        attendance.clock(member, b.projectId, m.tenantId, b.chrlogicalType, clockTime, {
          at: { ...fix, flagged: range.flagged },
          key: b.clientKey,
          now: t,
        }),
      );
    },
  );
}
