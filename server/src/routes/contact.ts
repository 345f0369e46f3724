/*
 * Serves two paged lists of contact records to the member making the request. Each handler takes
 * the member from memberOf, and the page number and size from the query that the contract's schema
 * has checked, then passes the domain object's finished page to sendPage. One contacts object,
 * built on the app's database handle, is shared by both.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations } from '@contract';
import { memberOf } from '../http/auth';
import { createContacts } from '../domain/contacts';
import { sendPage } from '../http/rawJson';

// Pages of prebuilt JSON, past the serialiser (a server test checks them against the
// contract's schemas instead).
export default async function (fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const contacts = createContacts(app.sql);
  const { iContactRecords, mContactRecords } = exchanges;

  app.get(
    operations.iContactRecords.path,
    { schema: { querystring: iContactRecords.query } },
    async (request, reply) => {
      const q = request.query;
      return sendPage(reply, await contacts.contacted(memberOf(request), q.pageNo, q.pageSize));
    },
  );

  app.get(
    operations.mContactRecords.path,
    { schema: { querystring: mContactRecords.query } },
    async (request, reply) => {
      const q = request.query;
      return sendPage(reply, await contacts.contactedMe(memberOf(request), q.pageNo, q.pageSize));
    },
  );
}
