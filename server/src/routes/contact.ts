import type { FastifyInstance } from 'fastify';
import { memberOf } from '../http/auth';
import { prebuiltRoute } from '../http/operationRoute';
import { sendPage } from '../http/rawJson';
import { createContacts } from '../domain/contacts';

// Pages of prebuilt JSON, past the serialiser (a server test checks them against the
// contract's schemas instead).
export default async function (app: FastifyInstance): Promise<void> {
  const contacts = createContacts(app.sql);

  prebuiltRoute(app, 'iContactRecords', async (request, reply) => {
    const q = request.query;
    return sendPage(reply, await contacts.contacted(memberOf(request), q.pageNo, q.pageSize));
  });

  prebuiltRoute(app, 'mContactRecords', async (request, reply) => {
    const q = request.query;
    return sendPage(reply, await contacts.contactedMe(memberOf(request), q.pageNo, q.pageSize));
  });
}
