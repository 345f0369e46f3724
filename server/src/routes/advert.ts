/*
 * Registers two read operations on the app: one answers the adverts to show, the other a single
 * advert by its id, where no match ends in a not-found error.
 */
import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../http/envelope';
import { operationRoute } from '../http/operationRoute';
import { createAdverts } from '../domain/adverts';

export default async function advert(app: FastifyInstance): Promise<void> {
  const adverts = createAdverts(app.sql);
  operationRoute(app, 'memberHomeAdvertise', async () => ok(await adverts.shown()));
  operationRoute(app, 'advertiseInfo', async (request) => {
    const found = await adverts.byId(request.query.id);
    if (!found) throw notFound('广告不存在');
    return ok(found);
  });
}
