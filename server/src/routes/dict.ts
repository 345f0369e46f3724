/*
 * Answers the dictionary's entries in one success envelope, through a reader built once, at
 * registration, over the app's database.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { operationRoute } from '../http/operationRoute';
import { createDictEntries } from '../domain/dict';

export default async function dict(app: FastifyInstance): Promise<void> {
  const entries = createDictEntries(app.sql);
  operationRoute(app, 'GetListAllSimple', async () => ok(await entries()));
}
