import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { notFound, ok } from '../http/envelope';
import { idSchema, objectOf } from '../http/schema';
import { createAdverts } from '../domain/adverts';

export default async function advert(app: FastifyInstance): Promise<void> {
  const adverts = createAdverts(app.db);
  app.get(operations.memberHomeAdvertise.path, async () => ok(adverts.shown()));
  app.get(
    operations.advertiseInfo.path,
    { schema: { querystring: objectOf({ id: idSchema }, ['id']) } },
    async (request) => {
      const found = adverts.byId((request.query as { id: number }).id);
      if (!found) throw notFound('广告不存在');
      return ok(found);
    },
  );
}
