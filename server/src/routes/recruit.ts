import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations, type DataOf } from '@contract';
import { AppError, codes, notFound, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf } from '../http/schema';
import { sendJson } from '../http/rawJson';
import { createContacts } from '../domain/contacts';
import { createRecruit, recruitMessages } from '../domain/recruit';

// The job lists answer prebuilt JSON, past the serialiser (a server test checks it
// against the contract's schema instead).
export default async function (fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { laborerRecruit, info, boss, tenantRecruitPage } = exchanges;
  const recruit = createRecruit(app.sql, app.settings.listMaxDepth, {
    read: app.readSql,
    gate: app.publicLists,
  });
  const contacts = createContacts(app.sql);

  app.post(
    operations.laborerRecruit.path,
    { schema: { body: laborerRecruit.body } },
    async (request, reply) => {
      const b = request.body;
      // public: a signed-in member's token only adds the member's contacts to the cards
      return sendJson(reply, await recruit.search(b, b.pageNo, b.pageSize, request.memberId));
    },
  );

  app.get(
    operations.info.path,
    { schema: { querystring: info.query, response: envelopeOf(info.data) } },
    async (request) => {
      const out = await recruit.detail(request.query.id);
      if (out.kind === 'not-found') throw notFound(recruitMessages.missing);
      if (out.kind === 'withdrawn') throw new AppError(codes.notFound, recruitMessages.withdrawn);
      // the stored card JSON, parsed: the serialiser writes it by the schema
      return ok(out.posting as DataOf<'info'>);
    },
  );

  app.get(
    operations.boss.path,
    {
      config: { quota: 'boss' },
      schema: { querystring: boss.query, response: envelopeOf(boss.data) },
    },
    async (request) => {
      const member = memberOf(request);
      const out = await contacts.reveal(member, request.query.id, app.settings.now());
      if (out.kind === 'not-found') throw notFound(recruitMessages.missing);
      if (out.kind === 'withdrawn') throw new AppError(codes.notFound, recruitMessages.withdrawn);
      return ok(out.mobile);
    },
  );

  app.get(
    operations.tenantRecruitPage.path,
    { schema: { querystring: tenantRecruitPage.query } },
    async (request, reply) => {
      const member = memberOf(request);
      const q = request.query;
      return sendJson(reply, await recruit.ofTenant(q.tenantId, q.pageNo, q.pageSize, member));
    },
  );
}
