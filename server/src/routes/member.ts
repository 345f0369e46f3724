/*
 * Registers the operations a signed-in member performs on their own account, from reading the
 * profile to changing the mobile number. The domain objects are built once at registration and
 * shared by all requests. Each handler takes the member from the request through memberOf, not
 * from the body or query, awaits the domain call and then answers with ok, so a rejected call
 * leaves the handler as an error.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { operationRoute } from '../http/operationRoute';
import { refundQuota } from '../http/quota';
import { createMembers } from '../domain/members';
import { createMobileChange } from '../domain/mobileChange';
import { createRealName } from '../domain/realName';

export default async function member(app: FastifyInstance): Promise<void> {
  const { sql, settings } = app;
  const members = createMembers(sql, settings, app.idVault);
  const verifyRealName = createRealName(sql, settings, app.idVault, app.fileStore);
  const changeMobile = createMobileChange(sql, settings, app);

  operationRoute(app, 'GetUserInfo', async (request) =>
    ok(await members.profile(memberOf(request))),
  );

  operationRoute(app, 'updatenickname', { config: { quota: 'profile' } }, async (request) => {
    const { nickname, avatar } = request.body;
    await members.rename(memberOf(request), nickname, avatar);
    return ok(true);
  });

  operationRoute(
    app,
    'updateactivityinfo',
    { config: { quota: 'activityInfo' } },
    async (request) => {
      await members.saveActiveInfo(memberOf(request), request.body);
      return ok(true);
    },
  );

  operationRoute(app, 'poststatus', { config: { quota: 'activityState' } }, async (request) => {
    const id = memberOf(request);
    await members.setActiveState(id, request.query.activeState);
    return ok(true);
  });

  operationRoute(
    app,
    'updateMobile',
    // a number refused as taken tells whose it is: the tries stay counted
    { config: { quota: 'mobile', quotaCountsRefusals: true } },
    async (request) => {
      const { mobile, code } = request.body;
      // The session goes along with the member because proof of the old number counts per session:
      // a fresh sign-in on another phone does not let this one bind.
      await changeMobile({
        member: memberOf(request),
        session: request.sessionFamily,
        mobile,
        code,
        // a mistyped code is counted by the code's own tries; it must not lock out the right one
        onBadCode: () => refundQuota(request),
        onNoticeFailed: (err) => request.log.warn({ err }, 'mobile-change notice not sent'),
      });
      return ok(true);
    },
  );

  operationRoute(
    app,
    'setFaceAuth',
    // the verifier's verdicts cost, and a refused identity number tells that it is taken
    { config: { quota: 'faceAuth', quotaCountsRefusals: true } },
    async (request) => {
      // The verifier is read from app on each call, unlike the vault and file store captured at
      // registration.
      await verifyRealName(memberOf(request), request.body, app.faceVerifier);
      return ok(true);
    },
  );

  operationRoute(app, 'createfeedback', { config: { quota: 'feedback' } }, async (request) => {
    // Without picUrls the feedback gets an empty list; the default covers undefined only, so a
    // null would pass through.
    const { content, picUrls = [] } = request.body;
    await members.feedback(memberOf(request), content, picUrls);
    return ok(true);
  });
}
