import type { FastifyInstance } from 'fastify';
import { mobileNumber } from '@contract';
import { AppError, badRequest, codes, ok, unauthorized, messages } from '../http/envelope';
import { operationRoute } from '../http/operationRoute';
import { bearer, memberOf } from '../http/auth';
import { clientOf } from '../http/client';
import { refundQuota } from '../http/quota';
import { createMobileProofs } from '../sms/proof';
import { authMessages, createAccounts } from '../domain/accounts';

export default async function auth(app: FastifyInstance): Promise<void> {
  const { sql, settings } = app;
  const accounts = createAccounts(sql, settings);
  const limit = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });
  const proofs = createMobileProofs(sql, settings);

  operationRoute(
    app,
    'getCodeCaptcha',
    { config: limit(settings.rateLimit.login) },
    async (request) => {
      const { body } = request;
      const mobile = mobileNumber(body.mobile);
      if (!mobile) throw badRequest(authMessages.badMobile);
      const scene = body.scene ?? 1;
      await app.sms.send(mobile, scene, clientOf(request));
      return ok(true);
    },
  );

  operationRoute(app, 'loginApi', { config: limit(settings.rateLimit.login) }, async (request) => {
    const { code, ...body } = request.body;
    const mobile = mobileNumber(body.mobile);
    if (!mobile) throw badRequest(authMessages.badMobile);
    // the code first: whether a number has an account is told only to its holder
    await app.sms.verify(mobile, code);
    const issued = await accounts.openSession(mobile, app.tokens);
    return ok(issued);
  });

  operationRoute(app, 'oldMobileState', async (request) => {
    const id = memberOf(request);
    // the number to prove, as the account holds it (the phone's stored profile may be older)
    return ok({
      verified: await proofs.holds(request.sessionFamily, id),
      mobile: await accounts.mobileOf(id),
    });
  });

  operationRoute(
    app,
    'verifyOldMobile',
    // a mistyped code is given back below; the limit bounds the tries of the right one
    { config: { quota: 'mobile', quotaCountsRefusals: true } },
    async (request) => {
      const id = memberOf(request);
      const { code } = request.body;
      try {
        await app.sms.verify(await accounts.mobileOf(id), code);
      } catch (err) {
        // a mistyped code is counted by the code's own tries, not against the day's changes
        await refundQuota(request);
        throw err;
      }
      if (request.sessionFamily) await proofs.record(request.sessionFamily, id);
      return ok(true);
    },
  );

  operationRoute(app, 'weixinMiniAppLogin', async () => {
    throw new AppError(codes.badRequest, authMessages.wechat);
  });

  operationRoute(
    app,
    'RefreshToken',
    { config: limit(settings.rateLimit.login) },
    async (request) => {
      const { refreshToken = '' } = request.query;
      const issued = await app.tokens.refresh(refreshToken);
      if (!issued) throw unauthorized(messages.expired);
      return ok(issued);
    },
  );

  operationRoute(
    app,
    'logout',
    {
      config: limit(settings.rateLimit.login),
      // a sign-out with only the bearer token may post nothing at all
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => {
      const { refreshToken } = request.body;
      // the same answer whether or not a session was found: signing out always succeeds
      await app.tokens.end({ access: bearer(request), refresh: refreshToken });
      return ok(true);
    },
  );

  operationRoute(app, 'cancellation', { config: { quota: 'cancellation' } }, async (request) => {
    const id = memberOf(request);
    await accounts.cancel(id, (trx) => app.tokens.revokeAll(id, trx));
    return ok(true);
  });
}
