// Schemas of the job postings, the contact records and the projects, as the server answers them.
// Properties are listed in the order the server writes them: its serialiser follows this order.
import type { JSONSchema } from 'json-schema-to-ts';
import { idSchema, objectOf, pageQuery } from './schemas';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
// a column the employer may leave empty; the lists send null, the details page's answer leaves
// the field out
const maybeNumber = { type: ['number', 'null'] } as const;
const maybeInteger = { type: ['integer', 'null'] } as const;
const dictValues = { type: 'array', items: { type: ['number', 'string', 'boolean'] } } as const;

/** A posting as the lists write it. */
const cardFields = {
  id: integer,
  description: text,
  recruitType: { type: 'integer', description: '0 individuals, 1 teams, 2 both' },
  employSettle: integer,
  salaryRangeBegin: maybeNumber,
  salaryRangeEnd: maybeNumber,
  qeTypeList: dictValues,
  province: text,
  city: text,
  county: text,
  refreshTime: integer,
  recruitStatus: { type: 'integer', description: '0 recruiting, 1 full' },
  tenantId: integer,
  tenantName: text,
  tenantAvatar: text,
  // the site, GCJ-02 (as the projects'): only on postings that have one
  latitude: { type: 'number' },
  longitude: { type: 'number' },
} as const;

const cardRequired = [
  'id',
  'description',
  'recruitType',
  'employSettle',
  'qeTypeList',
  'province',
  'city',
  'county',
  'refreshTime',
  'recruitStatus',
  'tenantId',
  'tenantName',
  'tenantAvatar',
] as const;

/** A page of a list: its items and the count over every page. */
/* #__NO_SIDE_EFFECTS__ */
export function pageOf<const I extends JSONSchema>(items: I) {
  return objectOf({ list: { type: 'array', items }, total: integer }, ['list', 'total']);
}

/** An item of the job lists; a signed-in member's contacted postings carry the last contact. */
export const postingCardSchema = objectOf({ ...cardFields, lastContactTime: integer }, [
  ...cardRequired,
  'salaryRangeBegin',
  'salaryRangeEnd',
]);

/** A posting in full (the details page), without the fields it leaves empty. */
export const postingSchema = objectOf(
  {
    ...cardFields,
    welfareTypeList: dictValues,
    detailedAddress: text,
    ipArea: text,
    startTime: maybeInteger,
    endTime: maybeInteger,
    laborStartNum: maybeInteger,
    laborEndNum: maybeInteger,
    // addresses of the posting's pictures, in order
    pictureList: { type: 'array', items: text },
  },
  [...cardRequired, 'welfareTypeList', 'detailedAddress', 'ipArea'],
);

/** A posting the member contacted, withdrawn ones included. */
export const contactedPostingSchema = objectOf(
  { ...cardFields, lastContactTime: integer, deleted: { type: 'boolean' } },
  [...cardRequired, 'salaryRangeBegin', 'salaryRangeEnd', 'lastContactTime', 'deleted'],
);

/** An employer who contacted the member. */
export const employerContactSchema = objectOf(
  {
    id: integer,
    tenantId: integer,
    tenantName: text,
    tenantAvatar: text,
    qeTypeList: dictValues,
    recruitStatus: integer,
    lastContactTime: integer,
  },
  [
    'id',
    'tenantId',
    'tenantName',
    'tenantAvatar',
    'qeTypeList',
    'recruitStatus',
    'lastContactTime',
  ],
);

export const projectSchema = objectOf(
  {
    id: integer,
    projectName: text,
    projectInoutStatus: { type: 'integer', description: '0 in the project, anything else: left' },
    managerNickname: text,
    managerPhone: text,
    startTime: integer,
    endTime: integer,
    province: text,
    city: text,
    county: text,
    detailedAddress: text,
  },
  [
    'id',
    'projectName',
    'projectInoutStatus',
    'managerNickname',
    'managerPhone',
    'startTime',
    'province',
    'city',
    'county',
    'detailedAddress',
  ],
);

const placeSchema = { type: 'string', maxLength: 30 } as const;

/** The orders of the job list; the first is the one a list without `orderBy` gets. */
export const listOrders = ['default', 'distance'] as const;

/** What the job list is asked with: paging, the home filter or a search text. */
export const postingQuery = objectOf({
  ...pageQuery,
  qeTypeList: {
    type: 'array',
    maxItems: 20,
    items: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
  },
  province: placeSchema,
  city: placeSchema,
  county: placeSchema,
  recruitType: { type: 'integer', enum: [0, 1, 2], description: '0 individuals, 1 teams, 2 all' },
  description: { type: 'string', maxLength: 50 },
  // the worker's position, for the distance order only: never stored
  latitude: {
    type: 'number',
    minimum: -90,
    maximum: 90,
    description:
      "the worker's position (GCJ-02, rounded to about 100 m), sent only with the distance order",
  },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  orderBy: {
    type: 'string',
    enum: listOrders,
    description:
      "'distance': nearest first, within the filters and the depth cap; postings without a site last",
  },
  afterId: {
    ...idSchema,
    description: 'distance order: the page after this posting (the last card of the page before)',
  },
});
