// The console's own sign-in: a console token opens the console's operations and nothing of the
// app's (whose hook refuses it), an app token nothing here. Roles are read on every call, so a
// role revoked is refused at its next call.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { consoleApiBase } from '@contract';
import { consoleOperations, type ConsoleRole } from '@contract/console';
import { AppError, codes, messages } from './envelope';
import { bearer } from './auth';
import { rolesOf } from '../domain/roles';

export interface ConsoleMember {
  memberId: number;
  roles: readonly ConsoleRole[];
  /** The employer's company, null for one who is not an employer. */
  tenantId: number | null;
}

export const consoleMessages = {
  forbidden: '无权访问',
  /** An object of another manager or company answers as one that does not exist. */
  notFound: '不存在或无权访问',
  noRole: '该手机号没有管理后台权限',
} as const;

export const consoleForbidden = (): AppError =>
  new AppError(codes.forbidden, consoleMessages.forbidden);
/** What a missing object and another's object both answer, so ids cannot be probed. */
export const consoleNotFound = (): AppError =>
  new AppError(codes.notFound, consoleMessages.notFound);

declare module 'fastify' {
  interface FastifyRequest {
    /** Set from a console token on paths under the console's base; null elsewhere. */
    consoleMember: ConsoleMember | null;
  }
}

const pathOf = (url: string): string => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

export const underConsole = (url: string): boolean => {
  const path = pathOf(url);
  return path === consoleApiBase || path.startsWith(`${consoleApiBase}/`);
};

/** The signed-in console member holding the role, or the refusal. */
export function holderOf(request: FastifyRequest, role: ConsoleRole | null): ConsoleMember {
  const member = request.consoleMember;
  if (!member) throw new AppError(codes.unauthorized, messages.unauthorized);
  if (role ? !member.roles.includes(role) : member.roles.length === 0) throw consoleForbidden();
  return member;
}

/** The manager's member id, or the refusal. */
export function managerOf(request: FastifyRequest): number {
  return holderOf(request, 'manager').memberId;
}

/** The employer and the company it acts for, or the refusal. */
export function employerOf(request: FastifyRequest): { memberId: number; tenantId: number } {
  const member = holderOf(request, 'employer');
  if (member.tenantId === null) throw consoleForbidden();
  return { memberId: member.memberId, tenantId: member.tenantId };
}

export function installConsoleAuth(app: FastifyInstance): void {
  const open = new Set(
    Object.values(consoleOperations)
      .filter((op) => op.public)
      .map((op) => `${consoleApiBase}${op.path}`),
  );
  app.decorateRequest('consoleMember', null);
  app.addHook('onRequest', async (request) => {
    if (!underConsole(request.url)) return;
    const token = bearer(request);
    const holder = await app.tokens.check(token, 'console');
    if (holder) {
      const { roles, tenantId } = await rolesOf(app.sql, holder.memberId);
      request.consoleMember = { memberId: holder.memberId, roles, tenantId };
      // the log line and the per-member limits know the caller as on the app's paths
      request.memberId = holder.memberId;
      request.sessionFamily = holder.family;
      return;
    }
    if (open.has(pathOf(request.url))) return;
    throw new AppError(codes.unauthorized, token ? messages.expired : messages.unauthorized);
  });
  // a console answer is one member's own, and a login or refresh carries tokens
  app.addHook('onSend', async (request, reply) => {
    if (underConsole(request.url)) reply.header('cache-control', 'no-store');
  });
}
