// Builds the server: database, plugins, auth, routes, the built app. main.ts only listens.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import './http/types';
import { openDb } from './db/open';
import { migrate } from './db/migrate';
import { seed } from './db/seed';
import { installErrorHandler } from './http/errors';
import { installAuth } from './http/auth';
import { createTokenStore } from './http/tokens';
import { createSmsCodes } from './sms/codes';
import { purgeCancelled } from './routes/auth';
import routes from './routes';
import { databaseFile, filesDir, type Settings } from './settings';
import type { SmsSender } from './sms/sender';
import { createConsoleSender, noSender } from './sms/console';
import { parseJsonBody } from './http/json';
import { devVerifier, refusingVerifier, type FaceVerifier } from './face/verifier';
import { registerAgreementPages } from './agreement';

export interface BuildOptions {
  settings: Settings;
  smsSender?: SmsSender;
  verifier?: FaceVerifier;
  logger?: FastifyServerOptions['logger'];
}

const hourMs = 3_600_000;

// Request lines are logged without their query: the refresh path carries a token in it.
const logSerializers = {
  req(req: { method: string; url: string }) {
    const q = req.url.indexOf('?');
    return { method: req.method, url: q === -1 ? req.url : req.url.slice(0, q) };
  },
};

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  // decided before anything is opened, so a refused configuration leaves nothing behind
  const smsSender =
    opts.smsSender ??
    (settings.smsSender === 'console' ? createConsoleSender(settings.dev) : noSender);
  mkdirSync(filesDir(settings), { recursive: true });
  const db = openDb(databaseFile(settings));
  migrate(db);
  if (settings.seed) seed(db, settings);

  const app = Fastify({
    logger:
      opts.logger === undefined
        ? false
        : typeof opts.logger === 'object' && opts.logger
          ? { serializers: logSerializers, ...opts.logger }
          : opts.logger,
    bodyLimit: settings.bodyLimit,
    // answers such as the file URL are built from the settings, never from the Host header
    trustProxy: false,
    return503OnClosing: true,
    ajv: {
      customOptions: {
        removeAdditional: true,
        coerceTypes: 'array',
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('tokens', createTokenStore(db, settings));
  app.decorate('smsSender', smsSender);
  app.decorate('sms', createSmsCodes(db, settings, app.smsSender));
  app.decorate('faceVerifier', opts.verifier ?? (settings.dev ? devVerifier : refusingVerifier));

  installErrorHandler(app);
  // an empty JSON body reads as {} (the app posts some operations without parameters)
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, {});
    try {
      done(null, parseJsonBody(text));
    } catch {
      const err = new Error('bad json') as Error & { statusCode: number; code: string };
      err.statusCode = 400;
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(err, undefined);
    }
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  });
  installAuth(app);
  await app.register(routes, { prefix: settings.apiBase });
  registerAgreementPages(app);

  if (existsSync(join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build writes .br/.gz beside each text asset
      preCompressed: true,
    });
  }

  const purge = (): void => {
    try {
      purgeCancelled(app);
      app.tokens.prune();
    } catch (err) {
      app.log.error({ err }, 'purge failed');
    }
  };
  purge();
  const timer = setInterval(purge, hourMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    db.close();
  });
  return app;
}
