/*
 * Connects the work sheet operations to the domain code: listing, counting, detail, confirmation,
 * manager contact, month statement and the dispute steps. A handler takes the member from the
 * request, passes the current time where a rule depends on it, and turns the outcome into an
 * envelope. Outcomes that are not a value become errors here, so the domain code decides what
 * happened and this layer which code and message is sent.
 */
import type { FastifyInstance } from 'fastify';
import { AppError, badRequest, codes, notFound, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { operationRoute } from '../http/operationRoute';
import { createSheets, type DisputeRefusal, type SheetOutcome } from '../domain/sheets';
import { clocksOf, monthStatement } from '../domain/statement';
import { createFiles } from '../domain/files';

export const workMessages = {
  missing: '工时单不存在',
  noManager: '暂无项目经理',
  badMonth: '月份格式不正确',
  emptyReason: '请填写异议原因',
  badPics: '图片无效，请重新上传',
  closed: '工时单已确认，无法提交异议',
  open: '该工时单已有异议在处理中',
  day: '只能对工时单当天的工时提出异议',
  none: '该工时单没有处理中的异议',
} as const;

/**
 * Typed as a full `Record`, so a refusal reason added to the domain type fails to compile until it
 * has a message here.
 */
const refusals: Record<DisputeRefusal, string> = {
  closed: workMessages.closed,
  open: workMessages.open,
  day: workMessages.day,
  none: workMessages.none,
};

// a sheet that lists someone else answers as a missing one: ids of others' sheets tell nothing
function unwrap<T>(out: SheetOutcome<T>): T {
  // Everything but `ok` ends as a 404, so routes that can be refused must handle `refused` before
  // they call this.
  if (out.kind !== 'ok') throw notFound(workMessages.missing);
  return out.value;
}

export default async function (app: FastifyInstance): Promise<void> {
  const sheets = createSheets(app.sql);
  const now = (): number => app.settings.now();
  const files = createFiles(app.sql, app.settings);

  operationRoute(app, 'myWork', async (request) => {
    const q = request.query;
    return ok(await sheets.page(memberOf(request), q.pageNo, q.pageSize, now()));
  });

  operationRoute(app, 'getWorkCount', async (request) =>
    ok(await sheets.openCount(memberOf(request), now())),
  );

  operationRoute(app, 'workDetail', async (request) => {
    const q = request.query;
    return ok(
      unwrap(await sheets.detail(memberOf(request), q.buildLogId, q.projectId, q.groupType)),
    );
  });

  operationRoute(app, 'workConfirm', { config: { quota: 'workConfirm' } }, async (request) => {
    const b = request.body;
    return ok(unwrap(await sheets.confirm(memberOf(request), b.buildLogId, b.groupType, now())));
  });

  operationRoute(app, 'contactManager', async (request) => {
    const phone = unwrap(await sheets.managerPhone(memberOf(request), request.query.buildLogId));
    // The sheet was found, but there is no number to give: also a 404, told apart by its message.
    if (!phone) throw notFound(workMessages.noManager);
    return ok(phone);
  });

  operationRoute(app, 'workStatement', async (request) => {
    const answer = await monthStatement(app.sql, memberOf(request), request.query.month, now());
    if (!answer) throw badRequest(workMessages.badMonth);
    return ok(answer);
  });

  /** The reason trimmed and the pictures checked as the member's own uploads. */
  async function claimOf<B extends { reason: string; picUrls?: string[] }>(member: number, b: B) {
    // Missing pictures become an empty list. `rest` carries the ids and hours through unchanged.
    const { picUrls = [], reason, ...rest } = b;
    // Checked before the pictures, so a blank reason costs no upload lookup.
    if (reason.trim() === '') throw badRequest(workMessages.emptyReason);
    for (const url of picUrls) {
      if ((await files.ownUpload(url, member)) === null) throw badRequest(workMessages.badPics);
    }
    return { ...rest, reason: reason.trim(), picUrls };
  }

  operationRoute(app, 'workDispute', { config: { quota: 'workDispute' } }, async (request) => {
    const member = memberOf(request);
    // `claimOf` is awaited first, so a bad reason or picture is answered with 400 before the sheet
    // is looked at. The callback reads the clocks through the `trx` it is given, for this member
    // only.
    const out = await sheets.dispute(
      member,
      await claimOf(member, request.body),
      now(),
      (trx, projectId, day) => clocksOf(trx, member, projectId, day),
    );
    if (out.kind === 'refused') throw new AppError(codes.badRequest, refusals[out.why]);
    return ok(unwrap(out));
  });

  // changes and withdrawals count with the disputes: each is a write about the same sheet
  operationRoute(
    app,
    'workDisputeChange',
    { config: { quota: 'workDispute' } },
    async (request) => {
      const member = memberOf(request);
      const out = await sheets.change(
        member,
        await claimOf(member, request.body),
        now(),
        (trx, projectId, day) => clocksOf(trx, member, projectId, day),
      );
      if (out.kind === 'refused') throw new AppError(codes.badRequest, refusals[out.why]);
      return ok(unwrap(out));
    },
  );

  operationRoute(
    app,
    'workDisputeWithdraw',
    { config: { quota: 'workDispute' } },
    async (request) => {
      const b = request.body;
      // There is no claim to check here, so a withdrawal skips `claimOf` and can fail only on the
      // sheet or the dispute.
      const out = await sheets.withdraw(memberOf(request), b.buildLogId, b.groupType, now());
      if (out.kind === 'refused') throw new AppError(codes.badRequest, refusals[out.why]);
      return ok(unwrap(out));
    },
  );

  operationRoute(app, 'workHistory', async (request) => {
    const q = request.query;
    return ok(unwrap(await sheets.history(memberOf(request), q.buildLogId, q.groupType)));
  });

  operationRoute(app, 'workDisputeInfo', async (request) => {
    const q = request.query;
    // A null value inside an `ok` outcome passes through `unwrap`, which looks at `kind` alone, so
    // having no open dispute is a successful answer and not a 404.
    return ok(unwrap(await sheets.disputeOf(memberOf(request), q.buildLogId, q.groupType)));
  });
}
