import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operations } from '@contract';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, idSchema, objectOf } from '../http/schema';
import { createClocking, type ClockInput } from '../domain/clocking';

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

// Positions are checked by the clock rules, not the schema: a NaN arrives as null, and a position
// that is not one gets the clock's own message rather than a field error.
const anyValue = {} as const;

export default async function (app: FastifyInstance): Promise<void> {
  const clocking = createClocking(app.sql, app.settings);
  // resends found before the member limit is counted (it runs before the handler)
  const repeats = new WeakSet<FastifyRequest>();

  app.get(
    operations.attendanceProject.path,
    { schema: { response: envelopeOf({ type: 'array', items: projectSchema }) } },
    async (request) => ok(await clocking.projects(memberOf(request))),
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
      const q = request.query;
      return ok(await clocking.month(memberOf(request), q.attendanceMonth, q.projectId));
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
    async (request) => ok(await clocking.today(memberOf(request), request.query.projectId)),
  );

  app.post<{ Body: ClockInput }>(
    operations.CreateMaterial.path,
    {
      config: {
        quota: 'clock',
        // a clock sent again (its answer was lost) is not a new clock
        quotaExempt: (request) => repeats.has(request),
      },
      async preValidation(request) {
        const key = (request.body as { clientKey?: unknown } | undefined)?.clientKey;
        if (
          request.memberId !== null &&
          typeof key === 'string' &&
          (await clocking.isRepeat(request.memberId, key))
        )
          repeats.add(request);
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
    async (request) => ok(await clocking.clock(memberOf(request), request.body)),
  );
}
