import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { notFound, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, idSchema, objectOf, pageQuery } from '../http/schema';
import { createSheets, type SheetOutcome } from '../domain/sheets';

export const workMessages = {
  missing: '工时单不存在',
  noManager: '暂无项目经理',
} as const;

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
  const now = (): number => app.settings.now();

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
}
