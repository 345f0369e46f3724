// Every route under the API base needs a live access token unless its path is public.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { operations, publicPaths, uploadPath } from '@contract';
import { AppError, codes, messages } from './envelope';

/** Paths below the API base answered without a token besides the public operations. */
export const openPaths: readonly string[] = [
  // the expired access token comes along; the refresh token itself is the credential
  operations.RefreshToken.path,
  // signing out with an expired access token still ends the session of the refresh token
  operations.logout.path,
  '/map/v3/geocode/regeo',
];

/** Stored files are read by <img> tags, which send no Authorization header. */
export const filePrefix = `${uploadPath.replace(/\/upload$/, '')}/get/`;
/** Update packages are downloaded by the device, without the app's headers. */
export const packagePrefix = '/lbs/app-version/package/';

export function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/** The member of a protected route (the hook has already refused requests without one). */
export function memberOf(request: FastifyRequest): number {
  if (request.memberId === null) throw new AppError(codes.unauthorized, messages.unauthorized);
  return request.memberId;
}

export function installAuth(app: FastifyInstance): void {
  const base = app.settings.apiBase;
  const open = new Set([...publicPaths, ...openPaths]);
  app.decorateRequest('memberId', null);
  app.decorateRequest('tenantId', null);
  app.decorateRequest('sessionFamily', null);
  app.addHook('onRequest', async (request) => {
    const url = request.url;
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    if (path !== base && !path.startsWith(`${base}/`)) return;
    const sub = path.slice(base.length);
    const holder = await app.tokens.check(bearer(request));
    if (holder) {
      request.memberId = holder.memberId;
      request.tenantId = holder.tenantId;
      request.sessionFamily = holder.family;
      return;
    }
    if (open.has(sub) || sub.startsWith(filePrefix) || sub.startsWith(packagePrefix)) return;
    const sent = bearer(request) !== '';
    throw new AppError(codes.unauthorized, sent ? messages.expired : messages.unauthorized);
  });
  // a signed-in answer is the worker's own, and a login or refresh answer carries tokens: no cache
  // or shared proxy may keep them (a route that means otherwise, a public picture, says so itself)
  app.addHook('onSend', async (request, reply) => {
    if (reply.hasHeader('cache-control')) return;
    const url = request.url;
    if (url !== base && !url.startsWith(`${base}/`) && !url.startsWith(`${base}?`)) return;
    reply.header('cache-control', 'no-store');
  });
}
