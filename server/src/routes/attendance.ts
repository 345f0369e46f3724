import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { operationRoute } from '../http/operationRoute';
import { createClocking } from '../domain/clocking';

/** The client's key of a clock, read before the body is validated (so it may be anything). */
const clientKeyOf = (body: unknown): string | undefined =>
  typeof body === 'object' &&
  body !== null &&
  'clientKey' in body &&
  typeof body.clientKey === 'string'
    ? body.clientKey
    : undefined;

export default async function (app: FastifyInstance): Promise<void> {
  const clocking = createClocking(app.sql, app.settings);
  // resends found before the member limit is counted (it runs before the handler)
  const repeats = new WeakSet<FastifyRequest>();

  operationRoute(app, 'attendanceProject', async (request) =>
    ok(await clocking.projects(memberOf(request))),
  );

  operationRoute(app, 'GetAttendanceRecord', async (request) => {
    const q = request.query;
    return ok(await clocking.month(memberOf(request), q.attendanceMonth, q.projectId));
  });

  operationRoute(app, 'GetMaterialAll', async (request) =>
    ok(await clocking.today(memberOf(request), request.query.projectId)),
  );

  operationRoute(
    app,
    'CreateMaterial',
    {
      config: {
        quota: 'clock',
        // a clock sent again (its answer was lost) is not a new clock
        quotaExempt: (request) => repeats.has(request),
        // sends of one clock at once: the first is counted, the others wait and answer as it did
        quotaKey: (request) => clientKeyOf(request.body),
      },
      async preValidation(request) {
        const key = clientKeyOf(request.body);
        if (
          request.memberId !== null &&
          key !== undefined &&
          (await clocking.isRepeat(request.memberId, key))
        )
          repeats.add(request);
      },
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
