// The console's built pages under /console/: its files as they are, and its index page for any
// other address below it (the console's router reads the path), so a reload or a shared link
// opens the page it names.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { consolePagePath } from '@contract';
import { codes, messages } from './envelope';

export async function registerConsolePages(app: FastifyInstance, distDir: string): Promise<void> {
  const root = join(distDir, 'console');
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) return;
  // read once: a build replaces the folder, and the server is restarted to serve it
  const index = readFileSync(indexFile);
  const prefix = consolePagePath.replace(/\/$/, '');
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        index: false,
        wildcard: true,
        decorateReply: false,
        preCompressed: true,
      });
      // answers both /console and /console/: the first is sent on to the second, which the
      // console's router is based on
      scope.get('/', async (request, reply) =>
        request.url.split('?')[0] === prefix ? reply.redirect(consolePagePath, 301) : page(reply),
      );
      scope.setNotFoundHandler(async (request, reply) => {
        // a missing file is missing; any other address is a page of the console
        if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(request.url.split('?')[0]))
          return reply.status(404).send({ code: codes.notFound, msg: messages.notFound });
        return page(reply);
      });
    },
    { prefix },
  );

  function page(reply: FastifyReply) {
    // the page names its hashed files: it is asked again each time, they are kept
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(index);
  }
}
