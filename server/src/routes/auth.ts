import type { FastifyInstance } from 'fastify';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { mobileNumber, operations } from '@contract';
import { AppError, badRequest, codes, ok, unauthorized, messages } from '../http/envelope';
import { envelopeOf, mobileSchema, objectOf, smsCodeSchema } from '../http/schema';
import { bearer, memberOf } from '../http/auth';
import { clientOf } from '../http/client';
import { hashToken } from '../http/tokens';
import { refundQuota } from '../http/quota';
import { createMobileProofs } from '../sms/proof';
import { filesDir } from '../settings';

const tokenData = {
  type: 'object',
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    userId: { type: 'integer' },
    expiresTime: { type: 'integer' },
  },
} as const;

export const authMessages = {
  badMobile: '手机号格式不正确',
  cancelled: '该账号已注销',
  wechat: '暂不支持微信登录，请使用手机号验证码登录',
} as const;

/** Deletes accounts cancelled longer ago than the keeping time, with their files. */
export function purgeCancelled(app: FastifyInstance): number {
  const { db, settings } = app;
  const before = settings.now() - settings.purgeAfterMs;
  const ids = db
    .prepare('SELECT id FROM member WHERE status = 1 AND cancelled_at < ?')
    .pluck()
    .all(before) as number[];
  const files = db.prepare('SELECT name FROM stored_file WHERE member_id = ?').pluck();
  const del = db.prepare('DELETE FROM member WHERE id = ?');
  for (const id of ids) {
    const names = files.all(id) as string[];
    db.transaction(() => del.run(id))();
    for (const name of names) {
      try {
        unlinkSync(join(filesDir(settings), name));
      } catch {
        // already gone
      }
    }
  }
  app.sms.prune();
  createMobileProofs(db, settings).prune();
  return ids.length;
}

export default async function auth(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const byMobile = db.prepare('SELECT id, status FROM member WHERE mobile = ?');
  const register = db.prepare('INSERT INTO member (mobile, created_at) VALUES (?, ?)');
  // the identity number is free for a new account once this one is gone
  const cancel = db.prepare(
    'UPDATE member SET status = 1, cancelled_at = ?, card_hash = NULL WHERE id = ? AND status = 0',
  );
  const limit = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });
  const proofs = createMobileProofs(db, settings);
  const familyOf = db.prepare('SELECT family FROM auth_session WHERE access_hash = ?').pluck();
  const mobileOf = db.prepare('SELECT mobile FROM member WHERE id = ?').pluck();

  app.post(
    operations.getCodeCaptcha.path,
    {
      config: limit(settings.rateLimit.login),
      schema: {
        body: objectOf(
          { mobile: mobileSchema, scene: { type: 'integer', minimum: 0, maximum: 100 } },
          ['mobile'],
        ),
      },
    },
    async (request) => {
      const body = request.body as { mobile: string; scene?: number };
      const mobile = mobileNumber(body.mobile);
      if (!mobile) throw badRequest(authMessages.badMobile);
      const scene = body.scene ?? 1;
      await app.sms.send(mobile, scene, clientOf(request));
      return ok(true);
    },
  );

  app.post(
    operations.loginApi.path,
    {
      config: limit(settings.rateLimit.login),
      schema: {
        body: objectOf({ mobile: mobileSchema, code: smsCodeSchema }, ['mobile', 'code']),
        response: envelopeOf(tokenData),
      },
    },
    async (request) => {
      const { code, ...body } = request.body as { mobile: string; code: string };
      const mobile = mobileNumber(body.mobile);
      if (!mobile) throw badRequest(authMessages.badMobile);
      // the code first: whether a number has an account is told only to its holder
      app.sms.verify(mobile, code);
      const found = byMobile.get(mobile) as { id: number; status: number } | undefined;
      if (found && found.status !== 0) throw badRequest(authMessages.cancelled);
      const id = found?.id ?? Number(register.run(mobile, settings.now()).lastInsertRowid);
      const issued = app.tokens.issue(id);
      // signing in by SMS proves the number, for a change of number soon after
      proofs.record(familyOf.get(hashToken(issued.accessToken)) as string, id);
      return ok(issued);
    },
  );

  app.get(
    operations.oldMobileState.path,
    {
      schema: {
        response: envelopeOf(
          objectOf({ verified: { type: 'boolean' }, mobile: { type: 'string' } }),
        ),
      },
    },
    async (request) => {
      const id = memberOf(request);
      // the number to prove, as the account holds it (the phone's stored profile may be older)
      return ok({ verified: proofs.holds(request.sessionFamily, id), mobile: mobileOf.get(id) });
    },
  );

  app.post(
    operations.verifyOldMobile.path,
    {
      config: { quota: 'mobile' },
      schema: { body: objectOf({ code: smsCodeSchema }, ['code']) },
    },
    async (request) => {
      const id = memberOf(request);
      const { code } = request.body as { code: string };
      try {
        app.sms.verify(mobileOf.get(id) as string, code);
      } catch (err) {
        // a mistyped code is counted by the code's own tries, not against the day's changes
        refundQuota(request);
        throw err;
      }
      if (request.sessionFamily) proofs.record(request.sessionFamily, id);
      return ok(true);
    },
  );

  app.post(
    operations.weixinMiniAppLogin.path,
    { schema: { body: { type: 'object' } } },
    async () => {
      throw new AppError(codes.badRequest, authMessages.wechat);
    },
  );

  app.post(
    operations.RefreshToken.path,
    {
      config: limit(settings.rateLimit.login),
      schema: {
        querystring: objectOf({ refreshToken: { type: 'string', maxLength: 200 } }),
        response: envelopeOf(tokenData),
      },
    },
    async (request) => {
      const { refreshToken = '' } = request.query as { refreshToken?: string };
      const issued = app.tokens.refresh(refreshToken);
      if (!issued) throw unauthorized(messages.expired);
      return ok(issued);
    },
  );

  app.post(
    operations.logout.path,
    {
      config: limit(settings.rateLimit.login),
      schema: {
        body: objectOf({ refreshToken: { type: 'string', maxLength: 200 } }),
        response: envelopeOf({ type: 'boolean' }),
      },
      // a sign-out with only the bearer token may post nothing at all
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => {
      const { refreshToken } = request.body as { refreshToken?: string };
      // the same answer whether or not a session was found: signing out always succeeds
      app.tokens.end({ access: bearer(request), refresh: refreshToken });
      return ok(true);
    },
  );

  app.post(
    operations.cancellation.path,
    { config: { quota: 'cancellation' }, schema: { body: { type: 'object', maxProperties: 20 } } },
    async (request) => {
      const id = memberOf(request);
      db.transaction(() => {
        cancel.run(settings.now(), id);
        app.tokens.revokeAll(id);
      })();
      return ok(true);
    },
  );
}
