import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { exchanges, operations } from '@contract';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf } from '../http/schema';
import { createClocking } from '../domain/clocking';

const { attendanceProject, GetAttendanceRecord, GetMaterialAll, CreateMaterial } = exchanges;

export default async function (fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const clocking = createClocking(app.db, app.settings);

  app.get(
    operations.attendanceProject.path,
    { schema: { response: envelopeOf(attendanceProject.data) } },
    async (request) => ok(clocking.projects(memberOf(request))),
  );

  app.get(
    operations.GetAttendanceRecord.path,
    {
      schema: {
        querystring: GetAttendanceRecord.query,
        response: envelopeOf(GetAttendanceRecord.data),
      },
    },
    async (request) => {
      const q = request.query;
      return ok(clocking.month(memberOf(request), q.attendanceMonth, q.projectId));
    },
  );

  app.get(
    operations.GetMaterialAll.path,
    {
      schema: { querystring: GetMaterialAll.query, response: envelopeOf(GetMaterialAll.data) },
    },
    async (request) => ok(clocking.today(memberOf(request), request.query.projectId)),
  );

  app.post(
    operations.CreateMaterial.path,
    {
      config: {
        quota: 'clock',
        // a clock sent again (its answer was lost) is not a new clock; the quota runs before
        // the handler, on the validated body
        quotaExempt: (request) => {
          const b = request.body as FromSchema<typeof CreateMaterial.body>;
          return (
            request.memberId !== null &&
            b.clientKey !== undefined &&
            clocking.isRepeat(request.memberId, b.clientKey)
          );
        },
      },
      schema: { body: CreateMaterial.body, response: envelopeOf(CreateMaterial.data) },
    },
    async (request) => ok(clocking.clock(memberOf(request), request.body)),
  );
}
