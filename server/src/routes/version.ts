/*
 * Answers which app package is the latest for a platform and hands out package files by name, both
 * through one versions object built over the database, settings and file store. The lookup replies
 * in the shared envelope, while the download route sends the file itself and sets its own status
 * and headers.
 */
import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { badRequest, codes, messages, ok } from '../http/envelope';
import { objectOf } from '../http/schema';
import { operationRoute } from '../http/operationRoute';
import { packagePrefix } from '../http/auth';
import { createVersions } from '../domain/versions';

export default async function version(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const versions = createVersions(app.sql, app.settings, app.fileStore);

  operationRoute(app, 'getLastVersion', async (request) => {
    // Upper-casing first lets `ios` pass as `IOS`; the check below then narrows the string to the
    // two accepted values.
    const platform = request.query.platForm.toUpperCase();
    if (platform !== 'ANDROID' && platform !== 'IOS') throw badRequest('平台参数不正确');
    return ok(await versions.newest(platform));
  });

  // a download, not an operation: a missing package is an HTTP 404 so the app's download fails
  const params = objectOf({ name: { type: 'string' } }, ['name']);
  app.get(`${packagePrefix}:name`, { schema: { params } }, async (request, reply) => {
    const { name } = request.params;
    const file = await versions.packageFile(name);
    if (!file) {
      // `no-store` keeps this 404 out of caches, so it cannot hide a package stored later under
      // the same name.
      return reply
        .status(404)
        .header('cache-control', 'no-store')
        .send({ code: codes.notFound, msg: messages.notFound });
    }
    return reply.header('content-type', 'application/octet-stream').send(file);
  });
}
