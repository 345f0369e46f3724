import type { FastifyInstance } from 'fastify';
import { operations, disputeLimits, type WorkDisputeInput } from '@contract';
import { AppError, badRequest, codes, notFound, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, idSchema, objectOf, pageQuery, urlSchema } from '../http/schema';
import { createSheets, type DisputeRefusal, type SheetOutcome } from '../domain/sheets';
import { createStatement } from '../domain/statement';
import { createFilesSync } from '../domain/filesSync';

export const workMessages = {
  missing: '工时单不存在',
  noManager: '暂无项目经理',
  badMonth: '月份格式不正确',
  emptyReason: '请填写异议原因',
  badPics: '图片无效，请重新上传',
  closed: '工时单已确认，无法提交异议',
  open: '该工时单已有异议在处理中',
  day: '只能对工时单当天的工时提出异议',
} as const;

const refusals: Record<DisputeRefusal, string> = {
  closed: workMessages.closed,
  open: workMessages.open,
  day: workMessages.day,
};

const groupTypeSchema = { type: 'integer', enum: [0, 1] } as const;

const sheetSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    buildLogId: { type: 'integer' },
    projectId: { type: 'integer' },
    groupType: { type: 'integer' },
    buildTime: { type: 'integer' },
    projectName: { type: 'string' },
    peopleNum: { type: 'integer' },
    isUnconfirmed: { type: 'boolean' },
    passTime: { type: 'integer' },
    sheetState: { type: 'string' },
  },
} as const;

const totalsSchema = {
  type: 'object',
  properties: {
    clockedDays: { type: 'integer' },
    workHour: { type: 'number' },
    overtimeHour: { type: 'number' },
    sheets: { type: 'integer' },
    disputed: { type: 'integer' },
  },
} as const;

const statementSchema = {
  type: 'object',
  properties: {
    month: { type: 'string' },
    realNameStatus: { type: 'boolean' },
    realName: { type: 'string' },
    totals: totalsSchema,
    projects: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          projectId: { type: 'integer' },
          projectName: { type: 'string' },
          totals: totalsSchema,
          days: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                day: { type: 'integer' },
                firstClock: { type: 'integer' },
                lastClock: { type: 'integer' },
                sheets: {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: {
                      buildLogId: { type: 'integer' },
                      groupType: { type: 'integer' },
                      workHour: { type: 'number' },
                      overtimeHour: { type: 'number' },
                      sheetState: { type: 'string' },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

const disputeSchema = {
  type: ['object', 'null'],
  properties: {
    workDay: { type: 'integer' },
    workHour: { type: 'number' },
    overtimeHour: { type: 'number' },
    reason: { type: 'string' },
    picUrls: { type: 'array', items: { type: 'string' } },
    firstClock: { type: 'integer' },
    lastClock: { type: 'integer' },
    createTime: { type: 'integer' },
  },
} as const;

const rowSchema = {
  type: 'object',
  properties: {
    laborerName: { type: 'string' },
    workHour: { type: 'number' },
    overtimeHour: { type: 'number' },
    mine: { type: 'boolean' },
  },
} as const;

// a sheet that lists someone else answers as a missing one: ids of others' sheets tell nothing
function unwrap<T>(out: SheetOutcome<T>): T {
  if (out.kind !== 'ok') throw notFound(workMessages.missing);
  return out.value;
}

export default async function (app: FastifyInstance): Promise<void> {
  const sheets = createSheets(app.db);
  const statement = createStatement(app.db);
  const now = (): number => app.settings.now();
  const files = createFilesSync(app.db, app.settings);

  app.get<{ Querystring: { pageNo: number; pageSize: number } }>(
    operations.myWork.path,
    {
      schema: {
        querystring: objectOf({ ...pageQuery }),
        response: envelopeOf({
          type: 'object',
          properties: { list: { type: 'array', items: sheetSchema }, total: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const q = request.query;
      return ok(sheets.page(memberOf(request), q.pageNo, q.pageSize, now()));
    },
  );

  app.get(
    operations.getWorkCount.path,
    { schema: { response: envelopeOf({ type: 'integer' }) } },
    async (request) => ok(sheets.openCount(memberOf(request), now())),
  );

  app.get<{ Querystring: { buildLogId: number; projectId: number; groupType: number } }>(
    operations.workDetail.path,
    {
      schema: {
        querystring: objectOf(
          { buildLogId: idSchema, projectId: idSchema, groupType: groupTypeSchema },
          ['buildLogId', 'projectId', 'groupType'],
        ),
        response: envelopeOf({ type: 'array', items: rowSchema }),
      },
    },
    async (request) => {
      const q = request.query;
      return ok(unwrap(sheets.detail(memberOf(request), q.buildLogId, q.projectId, q.groupType)));
    },
  );

  app.post<{ Body: { buildLogId: number; groupType: number } }>(
    operations.workConfirm.path,
    {
      config: { quota: 'workConfirm' },
      schema: {
        body: objectOf({ buildLogId: idSchema, groupType: groupTypeSchema }, [
          'buildLogId',
          'groupType',
        ]),
        response: envelopeOf({ type: 'boolean' }),
      },
    },
    async (request) => {
      const b = request.body;
      return ok(unwrap(sheets.confirm(memberOf(request), b.buildLogId, b.groupType, now())));
    },
  );

  app.get<{ Querystring: { buildLogId: number } }>(
    operations.contactManager.path,
    {
      schema: {
        querystring: objectOf({ buildLogId: idSchema }, ['buildLogId']),
        response: envelopeOf({ type: 'string' }),
      },
    },
    async (request) => {
      const phone = unwrap(sheets.managerPhone(memberOf(request), request.query.buildLogId));
      if (!phone) throw notFound(workMessages.noManager);
      return ok(phone);
    },
  );

  app.get<{ Querystring: { month: string } }>(
    operations.workStatement.path,
    {
      schema: {
        querystring: objectOf({ month: { type: 'string', maxLength: 7 } }, ['month']),
        response: envelopeOf(statementSchema),
      },
    },
    async (request) => {
      const answer = statement.month(memberOf(request), request.query.month, now());
      if (!answer) throw badRequest(workMessages.badMonth);
      return ok(answer);
    },
  );

  app.post<{
    Body: Omit<WorkDisputeInput, 'buildLogId' | 'groupType'> & {
      buildLogId: number;
      groupType: number;
    };
  }>(
    operations.workDispute.path,
    {
      config: { quota: 'workDispute' },
      schema: {
        body: objectOf(
          {
            buildLogId: idSchema,
            groupType: groupTypeSchema,
            workDay: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 },
            workHour: { type: 'number', minimum: 0, maximum: disputeLimits.workHourMax },
            overtimeHour: { type: 'number', minimum: 0, maximum: disputeLimits.overtimeHourMax },
            reason: { type: 'string', maxLength: disputeLimits.reasonMax },
            picUrls: { type: 'array', maxItems: disputeLimits.picsMax, items: urlSchema },
          },
          ['buildLogId', 'groupType', 'workDay', 'workHour', 'overtimeHour', 'reason'],
        ),
        response: envelopeOf({ type: 'boolean' }),
      },
    },
    async (request) => {
      const member = memberOf(request);
      const { picUrls = [], reason, ...rest } = request.body;
      if (reason.trim() === '') throw badRequest(workMessages.emptyReason);
      const mine = (url: string): boolean => files.ownUpload(url, member) !== null;
      if (!picUrls.every(mine)) throw badRequest(workMessages.badPics);
      const out = sheets.dispute(
        member,
        { ...rest, reason: reason.trim(), picUrls },
        now(),
        (projectId, day) => statement.clocksOf(member, projectId, day),
      );
      if (out.kind === 'refused') throw new AppError(codes.badRequest, refusals[out.why]);
      return ok(unwrap(out));
    },
  );

  app.get<{ Querystring: { buildLogId: number; groupType: number } }>(
    operations.workDisputeInfo.path,
    {
      schema: {
        querystring: objectOf({ buildLogId: idSchema, groupType: groupTypeSchema }, [
          'buildLogId',
          'groupType',
        ]),
        response: envelopeOf(disputeSchema),
      },
    },
    async (request) => {
      const q = request.query;
      return ok(unwrap(sheets.disputeOf(memberOf(request), q.buildLogId, q.groupType)));
    },
  );
}
