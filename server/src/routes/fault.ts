// The app's own faults, told to the operator: one log line each, counted by kind in the metrics.
import type { FastifyInstance } from 'fastify';
import { scrubFault } from '@contract';
import { ok } from '../http/envelope';
import { operationRoute } from '../http/operationRoute';

export default async function fault(app: FastifyInstance): Promise<void> {
  operationRoute(
    app,
    'appFaults',
    // open to phones not signed in, so held to a few reports a minute per address
    { config: { rateLimit: { max: app.settings.rateLimit.faults, timeWindow: 60_000 } } },
    async (request) => {
      for (const f of request.body.faults) {
        app.metrics.fault(f.kind);
        // scrubbed again here: a report need not come from our own app
        request.log.warn(
          {
            fault: {
              kind: f.kind,
              ...scrubFault({
                page: f.page ?? '',
                message: f.message,
                stack: f.stack ?? '',
                version: f.version ?? '',
                device: f.device ?? '',
              }),
            },
          },
          'app fault',
        );
      }
      return ok(true);
    },
  );
}
