// Builds the server: database, plugins, auth, routes, the built app. main.ts only listens.
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import ipaddr from 'ipaddr.js';
import './http/types';
import { openDatabase, type Database } from './db/database';
import { openChangeFeed } from './db/changeFeed';
import { createGate } from './db/gate';
import { openServerDatabase } from './db/startup';
import { processHolder, releaseLease, takeLease } from './db/lease';
import { installErrorHandler } from './http/errors';
import { installAuth } from './http/auth';
import { installConsoleAuth } from './http/consoleAuth';
import { registerConsolePages } from './http/consolePages';
import { createTokenStore } from './http/tokens';
import { createSmsCodes } from './sms/codes';
import { purgeCancelled } from './domain/accounts';
import { purgeOrphanUploads } from './domain/files';
import { installQuota, pruneQuota } from './http/quota';
import { installDigitCheck } from './http/numbers';
import { installTextCheck } from './http/text';
import { installSecurityHeaders } from './http/headers';
import { installHealth } from './http/health';
import { connectionsCheckingMs, secureServerFactory } from './http/secureServer';
import { createMetrics, serveMetrics } from './http/metrics';
import { createRedis, redisLimitStore, whenConnected } from './http/redis';
import { createIdVault, identityKey, sealPlainIdNumbers } from './face/vault';
import routes from './routes';
import consoleRoutes from './routes/console';
import { consoleApiBase } from '@contract';
import { filesDir, type Settings } from './settings';
import type { SmsSender } from './sms/sender';
import { senderOf } from './sms/senders';
import { markServing } from './db/backup';
import { parseJsonBody } from './http/json';
import type { FaceVerifier } from './face/verifier';
import { verifierOf } from './face/verifiers';
import { registerAgreementPages } from './agreement';
import { copyLocalInto, createFileStore } from './files/store';

export interface BuildOptions {
  settings: Settings;
  smsSender?: SmsSender;
  verifier?: FaceVerifier;
  logger?: FastifyServerOptions['logger'];
}

const hourMs = 3_600_000;
// the purge's holder renews its lease every minute and lets it go at shutdown: a process that
// died without letting go holds it for three minutes at most
const leaseTickMs = 60_000;
const leaseMs = 3 * leaseTickMs;

const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

// Request lines are logged without their query: the refresh path carries a token in it.
const logSerializers = {
  req(req: { method: string; url: string }) {
    return { method: req.method, url: pathOf(req.url) };
  },
};

/**
 * A request the HTTP parser gave up on (too slow, malformed): a short answer, then the socket is
 * closed. A socket that sent nothing within the header time-out ends here too.
 */
function closeBrokenRequest(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.destroyed && socket.writable && err.code !== 'ECONNRESET') {
    const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const body = JSON.stringify({
      code: status,
      msg: status === 408 ? '请求超时' : '请求格式不正确',
    });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** True for an address inside one of the listed addresses or ranges. */
export function addressIn(list: string[]): (address: string) => boolean {
  const ranges = list.map((entry) =>
    entry.includes('/') ? ipaddr.parseCIDR(entry) : ([ipaddr.parse(entry), -1] as const),
  );
  return (address) => {
    if (!ipaddr.isValid(address)) return false;
    const ip = ipaddr.process(address);
    return ranges.some(([base, bits]) => {
      const b = bits === -1 ? ipaddr.process(base.toString()) : base;
      if (b.kind() !== ip.kind()) return false;
      return bits === -1 ? b.toString() === ip.toString() : ip.match(b, bits);
    });
  };
}

/** Closes sockets past the cap of open connections from one peer address; a proxy is not capped. */
function capConnections(
  app: FastifyInstance,
  cap: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  // decided before anything is opened, so a refused configuration leaves nothing behind
  if (!settings.dev && !settings.idKey) throw new Error('ID_KEY must be set outside development');
  const smsSender = opts.smsSender ?? senderOf(settings);
  mkdirSync(filesDir(settings), { recursive: true, mode: 0o700 });
  const database = await openServerDatabase(settings);
  // a start that fails past this point closes what it opened (a pool left open keeps the process)
  const opened: (() => unknown)[] = [() => database.close()];
  // a restore must not swap the database under a server that has it open
  const release = settings.databaseUrl ? () => {} : markServing(settings.dataDir);
  opened.push(release);
  try {
    const replica = settings.databaseReadUrl
      ? openDatabase({
          url: settings.databaseReadUrl,
          poolSize: settings.databasePool,
          statementTimeoutMs: settings.databaseStatementTimeoutMs,
        })
      : null;
    if (replica) opened.push(() => replica.close());
    const app = await assemble({ ...opts, smsSender }, database, replica, opened);
    app.addHook('onClose', async () => release());
    return app;
  } catch (err) {
    for (const close of opened.reverse())
      await Promise.resolve()
        .then(close)
        .catch(() => {});
    throw err;
  }
}

async function assemble(
  opts: BuildOptions,
  database: Database,
  replica: Database | null,
  opened: (() => unknown)[],
): Promise<FastifyInstance> {
  const { settings } = opts;
  const smsSender = opts.smsSender ?? senderOf(settings);
  const idVault = createIdVault(identityKey(settings));
  const warnings: string[] = [];
  await sealPlainIdNumbers(database.sql, idVault, (line) => warnings.push(line));

  const app = Fastify({
    // with a certificate: HTTP/2 (every file of a page over one connection), HTTP/1.1 for the rest
    ...(settings.tls ? { serverFactory: secureServerFactory(settings.tls, settings.http) } : {}),
    logger:
      opts.logger === undefined
        ? false
        : typeof opts.logger === 'object' && opts.logger
          ? { serializers: logSerializers, ...opts.logger }
          : opts.logger,
    bodyLimit: settings.bodyLimit,
    // the client address comes from a forwarded-for header only when the peer is a named proxy;
    // answers such as the file URL are built from the settings, never from the Host header
    trustProxy: settings.trustProxy,
    // one line per request is written once the member is known (onResponse below)
    logController: new LogController({ disableRequestLogging: true }),
    requestTimeout: settings.http.requestTimeoutMs,
    // a body that stops arriving holds its socket until this closes it
    connectionTimeout: settings.http.idleTimeoutMs,
    keepAliveTimeout: settings.http.keepAliveTimeoutMs,
    clientErrorHandler: closeBrokenRequest,
    http: {
      headersTimeout: settings.http.headersTimeoutMs,
      // how often the server looks for requests past their time-outs
      connectionsCheckingInterval: connectionsCheckingMs(settings.http),
    },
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
  app.decorate('database', database);
  app.decorate('sql', database.sql);
  app.decorate('readSql', replica?.sql ?? database.sql);
  app.decorate('publicLists', createGate(settings.publicListConcurrency));
  // a dropped connection is left behind by the pool; the request that met it answered 503
  for (const db of [database, replica])
    if (db) db.onConnectionLost = (err) => app.log.warn({ err }, 'database connection lost');
  app.decorate('settings', settings);
  app.decorate(
    'metrics',
    createMetrics(app, () => database.pool?.() ?? null),
  );
  const stopMetrics = serveMetrics(app, app.metrics);
  opened.push(stopMetrics);
  // kept sessions and postings' stamps are dropped when any process announces a change
  const feed = openChangeFeed(database, settings.databaseUrl ?? undefined, (heard, err) =>
    heard
      ? app.log.info('listening for changes again')
      : app.log.warn({ err }, 'not listening for changes: every check reads the database'),
  );
  opened.push(() => feed.close());
  // a process that starts listening later answers its first revocations before others hear them
  await feed.opened;
  app.decorate('tokens', createTokenStore(database.sql, settings));
  app.decorate('smsSender', smsSender);
  app.decorate(
    'sms',
    createSmsCodes(
      database.sql,
      settings,
      app.smsSender,
      (line) => app.log.warn(line),
      (line) => app.log.warn(line),
      (outcome) => app.metrics.sms(outcome),
    ),
  );
  app.decorate('idVault', idVault);
  app.decorate('fileStore', createFileStore(settings.fileStore, settings.dataDir));
  opened.push(() => app.fileStore.close());
  // a bucket gets a copy of what the data folder holds from a server that ran on disk before
  if (settings.fileStore.kind !== 'disk') await copyLocalInto(app.fileStore, settings.dataDir);
  for (const line of warnings) app.log.warn(line);
  if (settings.http.maxConnections > 0) app.server.maxConnections = settings.http.maxConnections;
  // behind a trusted proxy the proxy's sockets carry every client; other peers are capped
  if (settings.http.maxConnectionsPerAddress > 0) {
    const proxy = settings.trustProxy ? addressIn(settings.trustProxy) : () => false;
    capConnections(app, settings.http.maxConnectionsPerAddress, proxy);
  }
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        ip: request.ip,
        member: request.memberId,
      },
      'request',
    );
  });
  app.decorate('faceVerifier', opts.verifier ?? verifierOf(settings, (line) => app.log.warn(line)));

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
  installSecurityHeaders(app, settings.distDir, settings.pageOrigins, settings.apiBase);
  // with Redis every process counts against one limit; without it each counts alone
  const redis = settings.redis ? createRedis(settings.redis, app.log) : null;
  if (redis && settings.redis) {
    opened.push(() => redis.disconnect());
    app.addHook('onClose', async () => {
      // quit waits for an answer that a Redis out of reach never gives
      if (redis.status === 'ready') await redis.quit().catch(() => redis.disconnect());
      else redis.disconnect();
    });
    // a start while Redis is down goes on: limited calls answer 503 until it is reached
    if (!(await whenConnected(redis, settings.redis.connectTimeoutMs * 2)))
      app.log.warn('redis not reached at start; limited calls answer 503 until it is');
  }
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { store: redisLimitStore(redis, 'worker-rate-limit-') } : {}),
  });
  installHealth(app, redis);
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  });
  installAuth(app);
  installConsoleAuth(app);
  installTextCheck(app);
  installDigitCheck(app);
  installQuota(app);
  await app.register(routes, { prefix: settings.apiBase });
  await app.register(consoleRoutes, { prefix: consoleApiBase });
  registerAgreementPages(app);

  // before the app's files, whose folder holds the console's: its own addresses are its own
  await registerConsolePages(app, settings.distDir);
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

  // of several processes on one database, the one holding the lease purges, once an hour
  const holder = processHolder();
  let purgedAt = -Infinity;
  const tick = async (): Promise<void> => {
    try {
      const now = settings.now();
      if (!(await takeLease(app.sql, 'purge', holder, now, leaseMs))) return;
      if (now - purgedAt < hourMs) return;
      purgedAt = now;
      await purgeCancelled(app);
      await purgeOrphanUploads(app);
      await pruneQuota(app);
      await app.tokens.prune();
    } catch (err) {
      app.log.error({ err }, 'purge failed');
    }
  };
  let running = tick();
  await running;
  const timer = setInterval(() => {
    running = tick();
  }, leaseTickMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
    try {
      await releaseLease(app.sql, 'purge', holder);
    } catch (err) {
      app.log.warn({ err }, 'purge lease not released');
    }
    app.fileStore.close();
    await stopMetrics();
    await feed.close();
    await database.close();
    await replica?.close();
  });
  return app;
}
