/*
 * Answers the whole dictionary to a GET request, wrapped in the ok envelope and serialised by the
 * contract's schema. The entries function is built once per registration and called afresh for
 * each request.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations } from '@contract';
import { ok } from '../http/envelope';
import { envelopeOf } from '../http/schema';
import { createDictEntries } from '../domain/dict';

export default async function dict(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const entries = createDictEntries(app.sql);
  app.get(
    operations.GetListAllSimple.path,
    { schema: { response: envelopeOf(exchanges.GetListAllSimple.data) } },
    async () => ok(await entries()),
  );
}
