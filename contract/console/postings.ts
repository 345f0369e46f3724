// The employer's postings in the console: the form as sent, the company's list, refresh,
// withdraw and who called. The limits are written here once: the schemas, the server's checks
// and the console's form all read them.
import { idSchema, objectOf, pageQuery, urlSchema } from '../schemas';
import { pageOf } from '../jobSchemas';
import type { ConsoleOperation } from './consoleOperation';

export const postingLimits = {
  descriptionMin: 10,
  descriptionMax: 1000,
  jobTypesMax: 10,
  welfareMax: 10,
  addressMax: 100,
  placeMax: 30,
  /** yuan, per day or per month as the settlement says */
  payMax: 1_000_000,
  headCountMax: 9999,
  keywordMax: 50,
  picturesMax: 6,
  /** a posting may be moved up the list once in this time */
  refreshEveryMs: 86_400_000,
} as const;

/** Settlement values that carry a pay range (the details page shows the amount below 3). */
export const paidSettleBelow = 3;

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const dictValue = { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] } as const;
const maybeNumber = { type: ['number', 'null'] } as const;
const maybeInteger = { type: ['integer', 'null'] } as const;
const place = { type: 'string', maxLength: postingLimits.placeMax } as const;

/** What the form sends; the server checks the rest (dictionaries, regions, ranges). */
const formFields = {
  description: { type: 'string', maxLength: postingLimits.descriptionMax + 100 },
  recruitType: { type: 'integer', enum: [0, 1, 2], description: '0 individuals, 1 teams, 2 both' },
  employSettle: integer,
  salaryRangeBegin: maybeNumber,
  salaryRangeEnd: maybeNumber,
  qeTypeList: { type: 'array', maxItems: postingLimits.jobTypesMax, items: dictValue },
  province: place,
  city: place,
  county: place,
  recruitStatus: { type: 'integer', enum: [0, 1], description: '0 recruiting, 1 full' },
  welfareTypeList: { type: 'array', maxItems: postingLimits.welfareMax, items: dictValue },
  detailedAddress: { type: 'string', maxLength: postingLimits.addressMax },
  // the site, GCJ-02 as the app's map; both or neither
  latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
  longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  startTime: maybeInteger,
  endTime: maybeInteger,
  laborStartNum: maybeInteger,
  laborEndNum: maybeInteger,
  /** the number workers reveal; empty: the company's own */
  contactMobile: { type: ['string', 'null'], maxLength: 20 },
  /** addresses the picture upload answered, in order */
  pictureList: { type: 'array', maxItems: postingLimits.picturesMax, items: urlSchema },
} as const;

const formRequired = [
  'description',
  'recruitType',
  'employSettle',
  'qeTypeList',
  'province',
  'city',
  'county',
] as const;

export const postingFormSchema = objectOf(formFields, formRequired);

const dictValues = { type: 'array', items: { type: ['number', 'string', 'boolean'] } } as const;

/** Where a posting stands for its company. */
const ownFields = {
  id: integer,
  deleted: { type: 'boolean', description: 'withdrawn: in no list any more' },
  createdAt: integer,
  updatedAt: maybeInteger,
  refreshTime: integer,
  /** when the next refresh is allowed; at or before now: allowed */
  refreshableAt: integer,
  /** workers who revealed the number */
  callCount: integer,
} as const;

/** A row of the company's list. */
export const ownPostingSchema = objectOf(
  {
    ...ownFields,
    description: text,
    recruitType: integer,
    employSettle: integer,
    salaryRangeBegin: maybeNumber,
    salaryRangeEnd: maybeNumber,
    qeTypeList: dictValues,
    province: text,
    city: text,
    county: text,
    recruitStatus: integer,
    latitude: maybeNumber,
    longitude: maybeNumber,
  },
  [
    'id',
    'deleted',
    'createdAt',
    'updatedAt',
    'refreshTime',
    'refreshableAt',
    'callCount',
    'description',
    'recruitType',
    'employSettle',
    'salaryRangeBegin',
    'salaryRangeEnd',
    'qeTypeList',
    'province',
    'city',
    'county',
    'recruitStatus',
    'latitude',
    'longitude',
  ],
);

/** One posting in full, as the form edits it. */
export const ownPostingDetailSchema = objectOf(
  {
    ...ownFields,
    description: text,
    recruitType: integer,
    employSettle: integer,
    salaryRangeBegin: maybeNumber,
    salaryRangeEnd: maybeNumber,
    qeTypeList: dictValues,
    province: text,
    city: text,
    county: text,
    recruitStatus: integer,
    welfareTypeList: dictValues,
    detailedAddress: text,
    latitude: maybeNumber,
    longitude: maybeNumber,
    startTime: maybeInteger,
    endTime: maybeInteger,
    laborStartNum: maybeInteger,
    laborEndNum: maybeInteger,
    contactMobile: { type: ['string', 'null'] },
    pictureList: { type: 'array', items: text },
    tenantName: text,
    tenantAvatar: text,
    tenantMobile: text,
  },
  [
    ...(Object.keys(ownFields) as (keyof typeof ownFields)[]),
    'description',
    'recruitType',
    'employSettle',
    'salaryRangeBegin',
    'salaryRangeEnd',
    'qeTypeList',
    'province',
    'city',
    'county',
    'recruitStatus',
    'welfareTypeList',
    'detailedAddress',
    'latitude',
    'longitude',
    'startTime',
    'endTime',
    'laborStartNum',
    'laborEndNum',
    'contactMobile',
    'pictureList',
    'tenantName',
    'tenantAvatar',
    'tenantMobile',
  ],
);

/** A worker who revealed the posting's number, shown as far as the worker's card is shown. */
export const postingCallerSchema = objectOf(
  {
    id: { type: 'integer', description: 'the contact record' },
    firstContactTime: integer,
    lastContactTime: integer,
    contactCount: integer,
    /** false: the worker is not seeking work, and the card stays hidden */
    cardShown: { type: 'boolean' },
    nickname: text,
    avatar: text,
    realNameVerified: { type: 'boolean' },
    persacsType: maybeInteger,
    workAge: maybeNumber,
    peopleNum: maybeNumber,
    qeTypeList: dictValues,
    province: text,
    city: text,
    county: text,
    remark: text,
  },
  ['id', 'firstContactTime', 'lastContactTime', 'contactCount', 'cardShown'],
);

/** Dictionary entries of the form's choices. */
export const postingChoiceSchema = objectOf(
  { dictType: text, value: { type: ['number', 'string', 'boolean'] }, label: text },
  ['dictType', 'value', 'label'],
);

const postingKey = objectOf({ id: idSchema }, ['id']);
const done = { type: 'boolean' } as const;

export const postingListQuery = objectOf({
  ...pageQuery,
  keyword: { type: 'string', maxLength: postingLimits.keywordMax },
  /** live (default), withdrawn, or all */
  state: { type: 'string', enum: ['live', 'withdrawn', 'all'] },
});

/** The console's picture upload (multipart, a part named "file"); answers the picture's address. */
export const postingPicturePath = '/posting/picture';

export const postingOperations = {
  postingPage: {
    method: 'GET',
    path: '/posting/page',
    public: false,
    role: 'employer',
    query: postingListQuery,
    data: pageOf(ownPostingSchema),
  },
  postingGet: {
    method: 'GET',
    path: '/posting/get',
    public: false,
    role: 'employer',
    query: postingKey,
    data: ownPostingDetailSchema,
  },
  postingChoices: {
    method: 'GET',
    path: '/posting/choices',
    public: false,
    role: 'employer',
    data: { type: 'array', items: postingChoiceSchema },
  },
  // `clientKey` is made once per opened form: the same form sent twice stores one posting
  postingCreate: {
    method: 'POST',
    path: '/posting/create',
    public: false,
    role: 'employer',
    body: objectOf({ ...formFields, clientKey: { type: 'string', minLength: 8, maxLength: 64 } }, [
      ...formRequired,
      'clientKey',
    ]),
    data: objectOf({ id: integer }, ['id']),
  },
  postingUpdate: {
    method: 'POST',
    path: '/posting/update',
    public: false,
    role: 'employer',
    body: objectOf({ ...formFields, id: idSchema }, [...formRequired, 'id']),
    data: done,
  },
  postingRefresh: {
    method: 'POST',
    path: '/posting/refresh',
    public: false,
    role: 'employer',
    body: postingKey,
    data: objectOf({ refreshTime: integer, refreshableAt: integer }, [
      'refreshTime',
      'refreshableAt',
    ]),
  },
  postingWithdraw: {
    method: 'POST',
    path: '/posting/withdraw',
    public: false,
    role: 'employer',
    body: postingKey,
    data: done,
  },
  postingCallers: {
    method: 'GET',
    path: '/posting/callers',
    public: false,
    role: 'employer',
    query: objectOf({ ...pageQuery, id: idSchema }, ['id']),
    data: pageOf(postingCallerSchema),
  },
} as const satisfies Record<string, ConsoleOperation>;
