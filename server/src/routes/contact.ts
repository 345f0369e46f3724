import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { memberOf } from '../http/auth';
import { objectOf, pageQuery } from '../http/schema';
import { createContacts } from '../domain/contacts';
import { sendPage } from '../http/rawJson';

interface PageQuery {
  pageNo: number;
  pageSize: number;
}

export default async function (app: FastifyInstance): Promise<void> {
  const contacts = createContacts(app.sql);
  const schema = { querystring: objectOf({ ...pageQuery }) };

  app.get<{ Querystring: PageQuery }>(
    operations.iContactRecords.path,
    { schema },
    async (request, reply) => {
      const q = request.query;
      return sendPage(reply, await contacts.contacted(memberOf(request), q.pageNo, q.pageSize));
    },
  );

  app.get<{ Querystring: PageQuery }>(
    operations.mContactRecords.path,
    { schema },
    async (request, reply) => {
      const q = request.query;
      return sendPage(reply, await contacts.contactedMe(memberOf(request), q.pageNo, q.pageSize));
    },
  );
}
