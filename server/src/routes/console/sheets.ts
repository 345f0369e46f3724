// A project's sheets, the disputes of them and the month's export.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { managerOf } from '../../http/consoleAuth';
import { consoleRoute } from '../../http/consoleRoute';
import { consoleOperations as rows } from '@contract/console';
import { createSheetAdmin } from '../../domain/console/sheets';
import { createDisputeAdmin } from '../../domain/console/disputes';
import {
  attachmentHeader,
  exportCsv,
  exportXlsx,
  monthLines,
} from '../../domain/console/monthExport';

/**
 * Keyed by the query's format. A new format needs an entry here and its own branch in the export
 * handler, which writes everything other than xlsx as CSV.
 */
const fileTypes = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
} as const;

export default async function (app: FastifyInstance): Promise<void> {
  const sheets = createSheetAdmin(app.sql);
  const disputes = createDisputeAdmin(app.sql);
  const now = (): number => app.settings.now();
  // Shared by the two writes, issuing a sheet and answering a dispute. The export is a read but
  // has a quota of its own.
  const limit = { config: { quota: 'consoleSheet' } } as const;

  // A request without groupType is read as group 0, so leaving it out and sending 0 give the same
  // draft.
  consoleRoute(app, rows.consoleSheetDraft, async (request) => {
    const q = request.query;
    return ok(await sheets.draft(managerOf(request), q.projectId, q.day, q.groupType ?? 0));
  });
  consoleRoute(app, rows.consoleSheetIssue, limit, async (request) =>
    ok(await sheets.issue(managerOf(request), request.body, now())),
  );
  consoleRoute(app, rows.consoleSheetPage, async (request) =>
    ok(await sheets.page(managerOf(request), request.query, now())),
  );
  // A sheet is addressed by buildLogId and groupType together, and the manager's id goes along so
  // that another manager's sheet answers as unknown.
  consoleRoute(app, rows.consoleSheetDetail, async (request) => {
    const q = request.query;
    return ok(await sheets.detail(managerOf(request), q.buildLogId, q.groupType, now()));
  });
  consoleRoute(app, rows.consoleDisputePage, async (request) =>
    ok(await disputes.page(managerOf(request), request.query)),
  );
  consoleRoute(app, rows.consoleDisputeAnswer, limit, async (request) =>
    ok(await disputes.answer(managerOf(request), request.body, now())),
  );

  // the file itself, not an envelope (a refusal still answers as one, from the error handler)
  consoleRoute(
    app,
    rows.consoleMonthExport,
    { config: { quota: 'consoleExport' } },
    async (request, reply) => {
      const q = request.query;
      // Runs before any header of the file is set, so a refusal for another manager's project can
      // still go out as an ordinary envelope.
      const m = await monthLines(app.sql, managerOf(request), q.projectId, q.month, now());
      // The xlsx writer is asynchronous and must be awaited, or a promise would be sent as the
      // body; the CSV is built at once from the same lines.
      const body = q.format === 'xlsx' ? await exportXlsx(m) : exportCsv(m);
      return (
        reply
          .header('content-type', fileTypes[q.format])
          .header('content-disposition', attachmentHeader(m, q.format))
          // the file's bytes go out as they are: the row's answer schema is the refusal's envelope
          .send(body as never)
      );
    },
  );
}
