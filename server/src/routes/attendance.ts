import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations } from '@contract';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf } from '../http/schema';
import { createClocking } from '../domain/clocking';

const { attendanceProject, GetAttendanceRecord, GetMaterialAll, CreateMaterial } = exchanges;

export default async function (fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const clocking = createClocking(app.sql, app.settings);
  // resends found before the member limit is counted (it runs before the handler)
  const repeats = new WeakSet<FastifyRequest>();

  app.get(
    operations.attendanceProject.path,
    { schema: { response: envelopeOf(attendanceProject.data) } },
    async (request) => ok(await clocking.projects(memberOf(request))),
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
      return ok(await clocking.month(memberOf(request), q.attendanceMonth, q.projectId));
    },
  );

  app.get(
    operations.GetMaterialAll.path,
    {
      schema: { querystring: GetMaterialAll.query, response: envelopeOf(GetMaterialAll.data) },
    },
    async (request) => ok(await clocking.today(memberOf(request), request.query.projectId)),
  );

  app.post(
    operations.CreateMaterial.path,
    {
      config: {
        quota: 'clock',
        // a clock sent again (its answer was lost) is not a new clock
        quotaExempt: (request) => repeats.has(request),
        // sends of one clock at once: the first is counted, the others wait and answer as it did
        quotaKey: (request) => (request.body as { clientKey?: string }).clientKey,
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
      schema: { body: CreateMaterial.body, response: envelopeOf(CreateMaterial.data) },
    },
    async (request) => {
      const answer = await clocking.clock(memberOf(request), request.body);
      if (!repeats.has(request)) {
        app.metrics.clock('taken');
        // made on the phone a while ago: kept there without signal, sent once it came back
        const made = request.body.clockTime;
        if (typeof made === 'number' && app.settings.now() - made > keptAfterMs)
          app.metrics.clock('kept');
      }
      return ok(answer);
    },
  );
}

/** A clock that reaches the server this long after it was made was kept on the phone. */
const keptAfterMs = 2 * 60_000;
