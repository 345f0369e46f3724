import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { exchanges, operations } from '@contract';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf } from '../http/schema';
import { refundQuota } from '../http/quota';
import { createMembers } from '../domain/members';
import { createMobileChange } from '../domain/mobileChange';
import { createRealName } from '../domain/realName';

export default async function member(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { sql, settings } = app;
  const members = createMembers(sql, settings, app.idVault);
  const verifyRealName = createRealName(sql, settings, app.idVault, app.fileStore);
  const changeMobile = createMobileChange(sql, settings, app);
  const { GetUserInfo, updatenickname, updateactivityinfo, poststatus } = exchanges;
  const { updateMobile, setFaceAuth, createfeedback } = exchanges;

  app.get(
    operations.GetUserInfo.path,
    { schema: { response: envelopeOf(GetUserInfo.data) } },
    async (request) => ok(await members.profile(memberOf(request))),
  );

  app.post(
    operations.updatenickname.path,
    {
      config: { quota: 'profile' },
      schema: { body: updatenickname.body, response: envelopeOf(updatenickname.data) },
    },
    async (request) => {
      const { nickname, avatar } = request.body;
      await members.rename(memberOf(request), nickname, avatar);
      return ok(true);
    },
  );

  app.post(
    operations.updateactivityinfo.path,
    {
      config: { quota: 'activityInfo' },
      schema: { body: updateactivityinfo.body, response: envelopeOf(updateactivityinfo.data) },
    },
    async (request) => {
      await members.saveActiveInfo(memberOf(request), request.body);
      return ok(true);
    },
  );

  app.get(
    operations.poststatus.path,
    {
      config: { quota: 'activityState' },
      schema: { querystring: poststatus.query, response: envelopeOf(poststatus.data) },
    },
    async (request) => {
      const id = memberOf(request);
      await members.setActiveState(id, request.query.activeState);
      return ok(true);
    },
  );

  app.post(
    operations.updateMobile.path,
    {
      // a number refused as taken tells whose it is: the tries stay counted
      config: { quota: 'mobile', quotaCountsRefusals: true },
      schema: { body: updateMobile.body, response: envelopeOf(updateMobile.data) },
    },
    async (request) => {
      const { mobile, code } = request.body;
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

  app.post(
    operations.setFaceAuth.path,
    {
      // the verifier's verdicts cost, and a refused identity number tells that it is taken
      config: { quota: 'faceAuth', quotaCountsRefusals: true },
      schema: { body: setFaceAuth.body, response: envelopeOf(setFaceAuth.data) },
    },
    async (request) => {
      await verifyRealName(memberOf(request), request.body, app.faceVerifier);
      return ok(true);
    },
  );

  app.post(
    operations.createfeedback.path,
    {
      config: { quota: 'feedback' },
      schema: { body: createfeedback.body, response: envelopeOf(createfeedback.data) },
    },
    async (request) => {
      const { content, picUrls = [] } = request.body;
      await members.feedback(memberOf(request), content, picUrls);
      return ok(true);
    },
  );
}
