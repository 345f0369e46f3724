import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { operations } from '@contract';
import { badRequest, codes, messages, ok } from '../http/envelope';
import { objectOf } from '../http/schema';
import { packagePrefix } from '../http/auth';
import { createVersions } from '../domain/versions';

export default async function version(app: FastifyInstance): Promise<void> {
  const versions = createVersions(app.db, app.settings);

  app.get(
    operations.getLastVersion.path,
    {
      schema: {
        querystring: objectOf({ platForm: { type: 'string', maxLength: 20 } }, ['platForm']),
      },
    },
    async (request) => {
      const platform = (request.query as { platForm: string }).platForm.toUpperCase();
      if (platform !== 'ANDROID' && platform !== 'IOS') throw badRequest('平台参数不正确');
      return ok(versions.newest(platform));
    },
  );

  // a download, not an operation: a missing package is an HTTP 404 so the app's download fails
  app.get(`${packagePrefix}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const file = versions.packageFile(name);
    if (!file) {
      return reply
        .status(404)
        .header('cache-control', 'no-store')
        .send({ code: codes.notFound, msg: messages.notFound });
    }
    return reply.header('content-type', 'application/octet-stream').send(createReadStream(file));
  });
}
