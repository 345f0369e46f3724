import type { FastifyInstance } from 'fastify';
import { operations } from '@contract';
import { ok } from '../http/envelope';
import { memberOf } from '../http/auth';
import { envelopeOf, mobileSchema, objectOf, smsCodeSchema, urlSchema } from '../http/schema';
import { refundQuota } from '../http/quota';
import { createMembers } from '../domain/members';
import { createMobileChange } from '../domain/mobileChange';
import { createRealName, type RealNameInput } from '../domain/realName';

const scalar = { type: ['integer', 'number', 'string', 'boolean'], maxLength: 20 } as const;
const valueList = { type: 'array', maxItems: 30, items: scalar } as const;
// the editor sends an empty text for a number field left empty
const numberOrEmpty = { type: ['number', 'string', 'null'], maxLength: 10 } as const;
const place = { type: ['string', 'null'], maxLength: 30 } as const;

const activeInfoBody = objectOf({
  id: { type: ['integer', 'string', 'null'] },
  persacsType: { type: ['integer', 'string', 'null'], maxLength: 5 },
  workAge: numberOrEmpty,
  peopleNum: numberOrEmpty,
  qeTypeList: valueList,
  province: place,
  city: place,
  county: place,
  employSettle: { type: ['integer', 'string', 'null'], maxLength: 5 },
  salary: numberOrEmpty,
  employCycle: { ...scalar, type: [...scalar.type, 'null'] },
  employMode: { ...scalar, type: [...scalar.type, 'null'] },
  peTypeList: valueList,
  laborerTypeList: valueList,
  remark: { type: ['string', 'null'], maxLength: 500 },
});

const profileData = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    mobile: { type: 'string' },
    realNameStatus: { type: 'boolean' },
    realName: { type: 'string' },
    cardNumber: { type: 'string' },
    gender: { type: 'integer' },
    age: { type: 'integer' },
    score: { type: 'number' },
    cardIntegrity: { type: 'number' },
    activeState: { type: 'integer' },
    memberActiveInfoRespVO: {
      type: ['object', 'null'],
      additionalProperties: true,
    },
  },
} as const;

export default async function member(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const members = createMembers(db, settings, app.idVault);
  const verifyRealName = createRealName(db, settings, app.idVault);
  const changeMobile = createMobileChange(db, settings, app);

  app.get(
    operations.GetUserInfo.path,
    { schema: { response: envelopeOf(profileData) } },
    async (request) => ok(members.profile(memberOf(request))),
  );

  app.post(
    operations.updatenickname.path,
    {
      config: { quota: 'profile' },
      schema: {
        body: objectOf({ nickname: { type: 'string', maxLength: 30 }, avatar: urlSchema }, [
          'nickname',
        ]),
      },
    },
    async (request) => {
      const { nickname, avatar } = request.body as { nickname: string; avatar?: string };
      members.rename(memberOf(request), nickname, avatar);
      return ok(true);
    },
  );

  app.post(
    operations.updateactivityinfo.path,
    { config: { quota: 'activityInfo' }, schema: { body: activeInfoBody } },
    async (request) => {
      members.saveActiveInfo(memberOf(request), request.body as Record<string, unknown>);
      return ok(true);
    },
  );

  app.get(
    operations.poststatus.path,
    {
      config: { quota: 'activityState' },
      schema: {
        querystring: objectOf({ activeState: { type: 'integer' } }, ['activeState']),
      },
    },
    async (request) => {
      const id = memberOf(request);
      const { activeState } = request.query as { activeState: number };
      members.setActiveState(id, activeState);
      return ok(true);
    },
  );

  app.post(
    operations.updateMobile.path,
    {
      config: { quota: 'mobile' },
      schema: { body: objectOf({ mobile: mobileSchema, code: smsCodeSchema }, ['mobile', 'code']) },
    },
    async (request) => {
      const { mobile, code } = request.body as { mobile: string; code: string };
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
      config: { quota: 'faceAuth' },
      schema: {
        body: objectOf(
          {
            realName: { type: 'string', maxLength: 30 },
            cardNumber: { type: 'string', maxLength: 30 },
            facePath: { type: 'string', maxLength: 500 },
          },
          ['realName', 'cardNumber'],
        ),
      },
    },
    async (request) => {
      await verifyRealName(memberOf(request), request.body as RealNameInput, app.faceVerifier);
      return ok(true);
    },
  );

  app.post(
    operations.createfeedback.path,
    {
      config: { quota: 'feedback' },
      schema: {
        body: objectOf(
          {
            content: { type: 'string', maxLength: 500 },
            picUrls: { type: 'array', maxItems: 3, items: urlSchema },
          },
          ['content'],
        ),
      },
    },
    async (request) => {
      const { content, picUrls = [] } = request.body as { content: string; picUrls?: string[] };
      members.feedback(memberOf(request), content, picUrls);
      return ok(true);
    },
  );
}
