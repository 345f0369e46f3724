/*
 * Two GET routes read adverts through one helper built on the app's query layer. One answers the
 * adverts that are shown, the other a single advert by id, and both wrap the result in the shared
 * answer envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations } from '@contract';
import { notFound, ok } from '../http/envelope';
import { envelopeOf } from '../http/schema';
import { createAdverts } from '../domain/adverts';

export default async function advert(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const adverts = createAdverts(app.sql);
  const { memberHomeAdvertise, advertiseInfo } = exchanges;
  app.get(
    operations.memberHomeAdvertise.path,
    { schema: { response: envelopeOf(memberHomeAdvertise.data) } },
    async () => ok(await adverts.shown()),
  );
  app.get(
    operations.advertiseInfo.path,
    {
      schema: { querystring: advertiseInfo.query, response: envelopeOf(advertiseInfo.data) },
    },
    async (request) => {
      // An id that finds nothing leaves by the throw, so ok() is only reached with an advert.
      const found = await adverts.byId(request.query.id);
      if (!found) throw notFound('广告不存在');
      return ok(found);
    },
  );
}
