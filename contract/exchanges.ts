// What each operation sends and answers, one schema per side, keyed by the operation's name.
// The server validates and serialises with these; the app and the page harness take their
// types from them (the app imports types only, so none of this reaches its bundle). Every row of
// the operation table has one.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { OperationName } from './operations';
import { faultFieldMax } from './faultText';
import {
  idSchema,
  mobileSchema,
  objectOf,
  pageParams,
  pageQuery,
  smsCodeSchema,
  urlSchema,
} from './schemas';
import {
  contactedPostingSchema,
  employerContactSchema,
  pageOf,
  postingCardSchema,
  postingQuery,
  postingSchema,
  projectSchema,
} from './jobSchemas';
import {
  attendanceDaySchema,
  attendanceProjectSchema,
  clockAnswerSchema,
  clockBody,
  todaySchema,
} from './attendanceSchemas';
import {
  disputeBody,
  disputeChangeBody,
  disputeWithdrawnSchema,
  groupTypeSchema,
  monthStatementSchema,
  sheetKey,
  workDisputeSchema,
  workHistorySchema,
  workRowSchema,
  workSheetSchema,
} from './workSchemas';

export interface Exchange {
  /** query string of a GET, or of a POST that sends one */
  query?: JSONSchema;
  body?: JSONSchema;
  /** the `data` of a code-0 answer */
  data: JSONSchema;
}

const done = { type: 'boolean' } as const;
const postingKey = objectOf({ id: idSchema }, ['id']);
const refreshTokenField = { refreshToken: { type: 'string', maxLength: 200 } } as const;

export const tokenSchema = {
  type: 'object',
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    userId: { type: 'integer' },
    expiresTime: { type: 'integer', description: 'when the access token runs out' },
  },
  required: ['accessToken', 'refreshToken', 'userId'],
  additionalProperties: false,
} as const;

const scalar = { type: ['integer', 'number', 'string', 'boolean'], maxLength: 20 } as const;
const scalarOrNull = {
  type: ['integer', 'number', 'string', 'boolean', 'null'],
  maxLength: 20,
} as const;
const valueList = { type: 'array', maxItems: 30, items: scalar } as const;
// the editor sends an empty text for a number field left empty
const numberOrEmpty = { type: ['number', 'string', 'null'], maxLength: 10 } as const;
const place = { type: ['string', 'null'], maxLength: 30 } as const;

/** The job-seeking card as the editor sends it. */
export const activeInfoBody = objectOf({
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
  employCycle: scalarOrNull,
  employMode: scalarOrNull,
  peTypeList: valueList,
  laborerTypeList: valueList,
  remark: { type: ['string', 'null'], maxLength: 500 },
});

const dictValueList = { type: 'array', items: { type: ['number', 'string', 'boolean'] } } as const;

/**
 * The job-seeking card as the profile carries it, each field only when set. The profile passes it
 * through as stored (see `memberActiveInfoRespVO`), so this shape binds the server's reader and the
 * pages, not the serialiser.
 */
export const activeInfoSchema = objectOf({
  id: { type: 'integer' },
  persacsType: { type: 'integer', description: 'group_type: 0 individual, 1 team' },
  workAge: { type: 'number' },
  peopleNum: { type: 'number' },
  qeTypeList: dictValueList,
  province: { type: 'string' },
  city: { type: 'string' },
  county: { type: 'string' },
  employSettle: { type: 'integer', description: 'laborer_employ_settle: 1 per day, 2 per month' },
  salary: { type: 'number' },
  employCycle: { type: ['number', 'string', 'boolean'] },
  employMode: { type: ['number', 'string', 'boolean'] },
  peTypeList: dictValueList,
  laborerTypeList: dictValueList,
  remark: { type: 'string' },
});

export const profileSchema = {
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
    cardIntegrity: { type: 'number', description: '0..1' },
    activeState: { type: 'integer', description: '1 seeking work, 2 not seeking' },
    // passed through as stored: the card's fields keep their own types
    memberActiveInfoRespVO: { type: ['object', 'null'], additionalProperties: true },
  },
  required: ['nickname', 'avatar', 'mobile', 'realNameStatus', 'cardIntegrity', 'activeState'],
  additionalProperties: false,
} as const;

const advertSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    content: { type: 'string' },
    attachment: {
      type: 'array',
      items: objectOf({ url: { type: 'string' } }, ['url']),
    },
  },
  required: ['id', 'title', 'content', 'attachment'],
  additionalProperties: false,
} as const;

const dictEntrySchema = {
  type: 'object',
  properties: {
    dictType: { type: 'string' },
    value: { type: ['number', 'string', 'boolean'] },
    label: { type: 'string' },
    // stored as null when a dictionary names none
    colorType: { type: ['string', 'null'] },
    cssClass: { type: ['string', 'null'] },
  },
  required: ['dictType', 'value', 'label'],
  additionalProperties: false,
} as const;

const versionSchema = {
  type: ['object', 'null'],
  properties: {
    type: { type: 'string' },
    version: { type: 'string' },
    linkUrl: { type: 'string' },
    sha256: { type: 'string', description: 'SHA-256 of the package file, hex' },
  },
  required: ['type', 'version', 'linkUrl'],
  additionalProperties: false,
} as const;

export const exchanges = {
  // sign-in and session
  getCodeCaptcha: {
    body: objectOf({ mobile: mobileSchema, scene: { type: 'integer', minimum: 0, maximum: 100 } }, [
      'mobile',
    ]),
    data: done,
  },
  loginApi: {
    body: objectOf({ mobile: mobileSchema, code: smsCodeSchema }, ['mobile', 'code']),
    data: tokenSchema,
  },
  weixinMiniAppLogin: { body: { type: 'object' }, data: { type: 'null' } },
  RefreshToken: { query: objectOf(refreshTokenField), data: tokenSchema },
  logout: { body: objectOf(refreshTokenField), data: done },
  cancellation: { body: { type: 'object', maxProperties: 20 }, data: done },
  oldMobileState: {
    data: objectOf({ verified: { type: 'boolean' }, mobile: { type: 'string' } }, ['verified']),
  },
  verifyOldMobile: { body: objectOf({ code: smsCodeSchema }, ['code']), data: done },

  // the member's own account
  GetUserInfo: { data: profileSchema },
  updatenickname: {
    body: objectOf({ nickname: { type: 'string', maxLength: 30 }, avatar: urlSchema }, [
      'nickname',
    ]),
    data: done,
  },
  updateactivityinfo: { body: activeInfoBody, data: done },
  poststatus: {
    query: objectOf({ activeState: { type: 'integer' } }, ['activeState']),
    data: done,
  },
  updateMobile: {
    body: objectOf({ mobile: mobileSchema, code: smsCodeSchema }, ['mobile', 'code']),
    data: done,
  },
  setFaceAuth: {
    body: objectOf(
      {
        realName: { type: 'string', maxLength: 30 },
        cardNumber: { type: 'string', maxLength: 30 },
        facePath: { type: 'string', maxLength: 500 },
      },
      ['realName', 'cardNumber'],
    ),
    data: done,
  },
  createfeedback: {
    body: objectOf(
      {
        content: { type: 'string', maxLength: 500 },
        picUrls: { type: 'array', maxItems: 3, items: urlSchema },
      },
      ['content'],
    ),
    data: done,
  },

  appFaults: {
    body: objectOf(
      {
        faults: {
          type: 'array',
          minItems: 1,
          maxItems: 10,
          items: objectOf(
            {
              kind: { type: 'string', enum: ['error', 'rejection', 'load'] },
              page: { type: 'string', maxLength: faultFieldMax.page },
              message: { type: 'string', maxLength: faultFieldMax.message },
              stack: { type: 'string', maxLength: faultFieldMax.stack },
              version: { type: 'string', maxLength: faultFieldMax.version },
              device: { type: 'string', maxLength: faultFieldMax.device },
            },
            ['kind', 'message'],
          ),
        },
      },
      ['faults'],
    ),
    data: done,
  },

  // what the app reads besides its own records
  memberHomeAdvertise: { data: { type: 'array', items: advertSchema } },
  advertiseInfo: { query: objectOf({ id: idSchema }, ['id']), data: advertSchema },
  GetListAllSimple: { data: { type: 'array', items: dictEntrySchema } },
  getLastVersion: {
    query: objectOf({ platForm: { type: 'string', maxLength: 20 } }, ['platForm']),
    data: versionSchema,
  },

  // jobs, contacts and projects
  laborerRecruit: { body: postingQuery, data: pageOf(postingCardSchema) },
  info: { query: postingKey, data: postingSchema },
  boss: { query: postingKey, data: { type: 'string' } },
  tenantRecruitPage: {
    query: objectOf({ ...pageQuery, tenantId: idSchema }, ['tenantId']),
    data: pageOf(postingCardSchema),
  },
  iContactRecords: { query: pageParams, data: pageOf(contactedPostingSchema) },
  mContactRecords: { query: pageParams, data: pageOf(employerContactSchema) },
  myProject: { query: pageParams, data: pageOf(projectSchema) },

  // attendance
  attendanceProject: { data: { type: 'array', items: attendanceProjectSchema } },
  GetAttendanceRecord: {
    query: objectOf({ attendanceMonth: { type: 'string', maxLength: 7 }, projectId: idSchema }, [
      'attendanceMonth',
      'projectId',
    ]),
    data: { type: 'array', items: attendanceDaySchema },
  },
  GetMaterialAll: { query: objectOf({ projectId: idSchema }, ['projectId']), data: todaySchema },
  CreateMaterial: { body: clockBody, data: clockAnswerSchema },

  // working hours, the month's statement and disputes
  myWork: { query: pageParams, data: pageOf(workSheetSchema) },
  getWorkCount: { data: { type: 'integer' } },
  workDetail: {
    query: objectOf({ buildLogId: idSchema, projectId: idSchema, groupType: groupTypeSchema }, [
      'buildLogId',
      'projectId',
      'groupType',
    ]),
    data: { type: 'array', items: workRowSchema },
  },
  workConfirm: { body: sheetKey, data: done },
  contactManager: {
    query: objectOf({ buildLogId: idSchema }, ['buildLogId']),
    data: { type: 'string' },
  },
  workStatement: {
    query: objectOf({ month: { type: 'string', maxLength: 7 } }, ['month']),
    data: monthStatementSchema,
  },
  workDispute: { body: disputeBody, data: done },
  workDisputeInfo: { query: sheetKey, data: workDisputeSchema },
  workDisputeChange: { body: disputeChangeBody, data: done },
  workDisputeWithdraw: { body: sheetKey, data: disputeWithdrawnSchema },
  workHistory: { query: sheetKey, data: workHistorySchema },
} as const satisfies Record<OperationName, Exchange>;

export type Exchanges = typeof exchanges;
/** Operations by the names their exchanges are described under (every row of the table). */
export type ExchangeName = keyof Exchanges;

type Sent = { keepDefaultedPropertiesOptional: true };
type ParamsSchema<N extends ExchangeName> = Exchanges[N] extends { body: infer S }
  ? S
  : Exchanges[N] extends { query: infer S }
    ? S
    : undefined;

// the server coerces a number's text, and a page often hands on a value read from its own query
type Coercible<V> = V extends number ? number | string : V;
type Loose<T> = { [K in keyof T]: Coercible<T[K]> };

/** What the app sends: fields the server defaults stay optional, numbers may go as text. */
export type ParamsOf<N extends ExchangeName> =
  ParamsSchema<N> extends JSONSchema
    ? Loose<FromSchema<ParamsSchema<N>, Sent>>
    : Record<string, never>;

/** The `data` of a code-0 answer. */
export type DataOf<N extends ExchangeName> = FromSchema<Exchanges[N]['data']>;
