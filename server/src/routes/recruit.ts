import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { AppError, badRequest, codes, notFound, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, idSchema, objectOf, pageQuery } from '../http/schema';
import { createContacts } from '../domain/contacts';
import { createJobTypes } from '../domain/dict';
import { sendJson } from '../http/rawJson';
import { createPostingDetail, createPostingReader, type PostingFilter } from '../domain/postings';

export const recruitMessages = {
  unknownJobType: '工种不正确',
  missing: '招工信息不存在',
  withdrawn: '该招工已失效',
  tooDeep: (rows: number) => `最多可查看前 ${rows} 条招工信息，请缩小筛选范围`,
} as const;

const allJobTypes = 'all';

const placeSchema = { type: 'string', maxLength: 30 } as const;

const listBody = objectOf({
  ...pageQuery,
  qeTypeList: {
    type: 'array',
    maxItems: 20,
    items: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  },
  province: placeSchema,
  city: placeSchema,
  county: placeSchema,
  recruitType: { type: 'integer', enum: [0, 1, 2] },
  description: { type: 'string', maxLength: 50 },
});

interface ListBody {
  pageNo: number;
  pageSize: number;
  qeTypeList?: (number | string)[];
  province?: string;
  city?: string;
  county?: string;
  recruitType?: number;
  description?: string;
}

const dropNulls = (o: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== null));

export default async function (app: FastifyInstance): Promise<void> {
  const reader = createPostingReader(app.db);
  const detail = createPostingDetail(app.db);
  const contacts = createContacts(app.db);
  const jobTypes = createJobTypes(app.db);
  const maxDepth = app.settings.listMaxDepth;
  // a deep page costs a scan of every row above it
  const checkDepth = (pageNo: number, pageSize: number): void => {
    if ((pageNo - 1) * pageSize >= maxDepth) throw badRequest(recruitMessages.tooDeep(maxDepth));
  };

  app.post<{ Body: ListBody }>(
    operations.laborerRecruit.path,
    { schema: { body: listBody } },
    async (request, reply) => {
      const b = request.body;
      checkDepth(b.pageNo, b.pageSize);
      // the app's own "all job types" choice means no job-type filter
      const qeTypes = (b.qeTypeList ?? []).map(String).filter((v) => v !== allJobTypes);
      for (const v of qeTypes)
        if (!jobTypes.isKnown(v)) throw badRequest(recruitMessages.unknownJobType);
      const filter: PostingFilter = {
        qeTypes: [...new Set(qeTypes)],
        province: b.province?.trim(),
        city: b.city?.trim(),
        county: b.county?.trim(),
        recruitType: b.recruitType,
        keyword: b.description?.trim(),
      };
      // public: a signed-in member's token only adds the member's contacts to the cards
      return sendJson(reply, reader.envelope(filter, b.pageNo, b.pageSize, request.memberId));
    },
  );

  app.get<{ Querystring: { id: number } }>(
    operations.info.path,
    {
      schema: {
        querystring: objectOf({ id: idSchema }, ['id']),
        response: envelopeOf({ type: 'object', additionalProperties: true }),
      },
    },
    async (request) => {
      const out = detail(request.query.id);
      if (out.kind === 'not-found') throw notFound(recruitMessages.missing);
      if (out.kind === 'withdrawn') throw new AppError(codes.notFound, recruitMessages.withdrawn);
      return ok(dropNulls(out.posting));
    },
  );

  app.get<{ Querystring: { id: number } }>(
    operations.boss.path,
    {
      config: { quota: 'boss' },
      schema: {
        querystring: objectOf({ id: idSchema }, ['id']),
        response: envelopeOf({ type: 'string' }),
      },
    },
    async (request) => {
      const member = memberOf(request);
      const out = contacts.reveal(member, request.query.id, app.settings.now());
      if (out.kind === 'not-found') throw notFound(recruitMessages.missing);
      if (out.kind === 'withdrawn') throw new AppError(codes.notFound, recruitMessages.withdrawn);
      return ok(out.mobile);
    },
  );

  app.get<{ Querystring: { tenantId: number; pageNo: number; pageSize: number } }>(
    operations.tenantRecruitPage.path,
    { schema: { querystring: objectOf({ ...pageQuery, tenantId: idSchema }, ['tenantId']) } },
    async (request, reply) => {
      const member = memberOf(request);
      const q = request.query;
      checkDepth(q.pageNo, q.pageSize);
      return sendJson(
        reply,
        reader.envelope({ tenantId: q.tenantId }, q.pageNo, q.pageSize, member),
      );
    },
  );
}
