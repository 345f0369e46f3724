import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { AppError, codes, notFound, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, idSchema, objectOf, pageQuery } from '../http/schema';
import { sendJson } from '../http/rawJson';
import { createContacts } from '../domain/contacts';
import { createRecruit, recruitMessages, type ListQuery } from '../domain/recruit';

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

type ListBody = ListQuery & { pageNo: number; pageSize: number };

export default async function (app: FastifyInstance): Promise<void> {
  const recruit = createRecruit(app.sql, app.settings.listMaxDepth);
  const contacts = createContacts(app.sql);

  app.post<{ Body: ListBody }>(
    operations.laborerRecruit.path,
    { schema: { body: listBody } },
    async (request, reply) => {
      const b = request.body;
      // public: a signed-in member's token only adds the member's contacts to the cards
      return sendJson(reply, await recruit.search(b, b.pageNo, b.pageSize, request.memberId));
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
      const out = await recruit.detail(request.query.id);
      if (out.kind === 'not-found') throw notFound(recruitMessages.missing);
      if (out.kind === 'withdrawn') throw new AppError(codes.notFound, recruitMessages.withdrawn);
      return ok(out.posting);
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
      const out = await contacts.reveal(member, request.query.id, app.settings.now());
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
      return sendJson(reply, await recruit.ofTenant(q.tenantId, q.pageNo, q.pageSize, member));
    },
  );
}
