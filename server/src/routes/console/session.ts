import type { FastifyInstance } from 'fastify';
import { mobileNumber } from '@contract';
import { consoleOperations as ops } from '@contract/console';
import { AppError, badRequest, codes, ok, unauthorized, messages } from '../../http/envelope';
import { consoleRoute } from '../../http/consoleRoute';
import { bearer } from '../../http/auth';
import { clientOf } from '../../http/client';
import { consoleMessages, holderOf } from '../../http/consoleAuth';
import { authMessages } from '../../domain/accounts';
import { consoleMemberByMobile, consoleProfile } from '../../domain/roles';

/** The console's sign-in: the app's SMS codes and limits, a session of the console's audience. */
export default async function session(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const limit = { config: { rateLimit: { max: settings.rateLimit.login, timeWindow: 60_000 } } };

  consoleRoute(app, ops.consoleSendSmsCode, limit, async (request) => {
    const mobile = mobileNumber(request.body.mobile);
    if (!mobile) throw badRequest(authMessages.badMobile);
    // sent whether or not the number holds a role: only the code's holder learns that
    await app.sms.send(mobile, 1, clientOf(request));
    return ok(true);
  });

  consoleRoute(app, ops.consoleSmsLogin, limit, async (request) => {
    const { code } = request.body;
    const mobile = mobileNumber(request.body.mobile);
    if (!mobile) throw badRequest(authMessages.badMobile);
    await app.sms.verify(mobile, code);
    // no account is made here: a console member's account is made when the role is given
    const memberId = await consoleMemberByMobile(app.sql, mobile);
    if (memberId === null) throw new AppError(codes.forbidden, consoleMessages.noRole);
    const { pair } = await app.tokens.issue(memberId, app.sql, 'console');
    return ok(pair);
  });

  consoleRoute(app, ops.consoleRefreshToken, limit, async (request) => {
    const issued = await app.tokens.refresh(request.body.refreshToken ?? '', 'console');
    if (!issued) throw unauthorized(messages.expired);
    return ok(issued);
  });

  consoleRoute(
    app,
    ops.consoleLogout,
    {
      ...limit,
      // a sign-out with only the bearer token may post nothing at all
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    async (request) => {
      // the same answer whether or not a session was found: signing out always succeeds
      await app.tokens.end(
        { access: bearer(request), refresh: request.body.refreshToken },
        'console',
      );
      return ok(true);
    },
  );

  consoleRoute(app, ops.consoleMe, async (request) => {
    const { memberId } = holderOf(request, null);
    return ok(await consoleProfile(app.sql, memberId));
  });
}
