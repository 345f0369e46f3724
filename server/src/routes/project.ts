/*
 * Registers one GET route that answers a page of projects for the member behind the request; page
 * number and size come from the query string, checked against the contract's schema, and
 * projectPage does the lookup.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations } from '@contract';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf } from '../http/schema';
import { projectPage } from '../domain/projects';

export default async function (fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { myProject } = exchanges;

  app.get(
    operations.myProject.path,
    { schema: { querystring: myProject.query, response: envelopeOf(myProject.data) } },
    async (request) => {
      const q = request.query;
      return ok(await projectPage(app.sql, memberOf(request), q.pageNo, q.pageSize));
    },
  );
}
