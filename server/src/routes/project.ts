/*
 * Answers one page of the signed-in member's projects, with the page number and size taken from
 * the query and the member from the request.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { operationRoute } from '../http/operationRoute';
import { projectPage } from '../domain/projects';

export default async function (app: FastifyInstance): Promise<void> {
  operationRoute(app, 'myProject', async (request) => {
    const q = request.query;
    return ok(await projectPage(app.sql, memberOf(request), q.pageNo, q.pageSize));
  });
}
