// The manager's projects, the workers on them and their attendance.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope';
import { managerOf } from '../../http/consoleAuth';
import { consoleRoute } from '../../http/consoleRoute';
import { consoleOperations as rows } from '@contract/console';
import { createProjectAdmin } from '../../domain/console/projects';
import { siteDay, siteMonth } from '../../domain/console/attendance';

/**
 * The manager's id from the session goes into each call that touches a project, so a lookup is
 * bound to its owner. An id that belongs to another manager is answered as unknown.
 */
export default async function (app: FastifyInstance): Promise<void> {
  const admin = createProjectAdmin(app.sql);
  // Read at each call, not once at registration, so a long-running server or a test's moved clock
  // gives the handler the current time.
  const now = (): number => app.settings.now();
  // Goes on the rows that write; the page, get and attendance reads are registered without it.
  const limit = { config: { quota: 'consoleProject' } } as const;

  consoleRoute(app, rows.consoleCompanies, async () => ok(await admin.companies()));
  consoleRoute(app, rows.consoleProjectPage, async (request) =>
    ok(await admin.page(managerOf(request), request.query)),
  );
  consoleRoute(app, rows.consoleProjectGet, async (request) =>
    ok(await admin.get(managerOf(request), request.query.id)),
  );
  consoleRoute(app, rows.consoleProjectCreate, limit, async (request) =>
    ok(await admin.create(managerOf(request), request.body)),
  );
  consoleRoute(app, rows.consoleProjectUpdate, limit, async (request) =>
    ok(await admin.update(managerOf(request), request.body)),
  );
  consoleRoute(app, rows.consoleProjectClose, limit, async (request) =>
    ok(await admin.close(managerOf(request), request.body.id, now())),
  );
  consoleRoute(app, rows.consoleWorkerPage, async (request) =>
    ok(await admin.workers(managerOf(request), request.query)),
  );
  // A worker is added by mobile number but leaves by member id: the manager knows the number
  // beforehand, and the id once the worker is on the project.
  consoleRoute(app, rows.consoleWorkerAdd, limit, async (request) => {
    const b = request.body;
    return ok(await admin.addWorker(managerOf(request), b.projectId, b.mobile, now()));
  });
  consoleRoute(app, rows.consoleWorkerLeave, limit, async (request) => {
    const b = request.body;
    return ok(await admin.markLeft(managerOf(request), b.projectId, b.memberId, now()));
  });

  // Attendance is read by plain functions that take the database handle, so the manager's id must
  // be passed here too for the same ownership rule to hold.
  consoleRoute(app, rows.consoleAttendanceDay, async (request) => {
    const q = request.query;
    return ok(await siteDay(app.sql, managerOf(request), q.projectId, q.day));
  });
  consoleRoute(app, rows.consoleAttendanceMonth, async (request) => {
    const q = request.query;
    return ok(await siteMonth(app.sql, managerOf(request), q.projectId, q.month));
  });
}
