import type { FastifyInstance } from 'fastify';
import type { DataOf } from '@contract';
import { AppError, codes, notFound, ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { operationRoute, prebuiltRoute } from '../http/operationRoute';
import { sendJson } from '../http/rawJson';
import { createContacts } from '../domain/contacts';
import { createRecruit, recruitMessages } from '../domain/recruit';

// The job lists answer prebuilt JSON, past the serialiser (a server test checks it
// against the contract's schema instead).
export default async function (app: FastifyInstance): Promise<void> {
  const recruit = createRecruit(
    app.sql,
    app.settings.listMaxDepth,
    { read: app.readSql, gate: app.publicLists },
    app.settings.apiBase,
  );
  const contacts = createContacts(app.sql);

  prebuiltRoute(app, 'laborerRecruit', async (request, reply) => {
    const b = request.body;
    // public: a signed-in member's token only adds the member's contacts to the cards
    return sendJson(reply, await recruit.search(b, b.pageNo, b.pageSize, request.memberId));
  });

  operationRoute(app, 'info', async (request) => {
    const out = await recruit.detail(request.query.id);
    if (out.kind === 'not-found') throw notFound(recruitMessages.missing);
    if (out.kind === 'withdrawn') throw new AppError(codes.notFound, recruitMessages.withdrawn);
    // the stored card JSON, parsed: the serialiser writes it by the schema
    return ok(out.posting as DataOf<'info'>);
  });

  operationRoute(app, 'boss', { config: { quota: 'boss' } }, async (request) => {
    const member = memberOf(request);
    const out = await contacts.reveal(member, request.query.id, app.settings.now());
    if (out.kind === 'not-found') throw notFound(recruitMessages.missing);
    if (out.kind === 'withdrawn') throw new AppError(codes.notFound, recruitMessages.withdrawn);
    return ok(out.mobile);
  });

  prebuiltRoute(app, 'tenantRecruitPage', async (request, reply) => {
    const member = memberOf(request);
    const q = request.query;
    return sendJson(reply, await recruit.ofTenant(q.tenantId, q.pageNo, q.pageSize, member));
  });
}
