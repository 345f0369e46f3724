// The manager's projects and the workers on them; the area's table spreads the attendance and the
// sheet rows too, so the console's table takes the whole area in one line.
import { pageOf } from '../jobSchemas';
import { idSchema, mobileSchema, objectOf, pageQuery } from '../schemas';
import { attendanceOperations } from './attendance';
import type { ConsoleOperation } from './consoleOperation';
import { managerRow } from './rows';
import { sheetOperations } from './sheets';

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
/**
 * The maximum is the largest integer a JavaScript number holds exactly; beyond it neighbouring
 * values can no longer be told apart.
 */
const time = { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 } as const;
/**
 * The same 30 as postingLimits.placeMax, but written separately, so changing one leaves the other
 * as it was.
 */
const place = { type: 'string', maxLength: 30 } as const;
const done = { type: 'boolean' } as const;

/**
 * The position is optional here although projectBody demands it, so a reader must cope with a
 * project that has no site. An absent endTime or closedAt is likewise left out, not null.
 */
export const consoleProjectSchema = objectOf(
  {
    id: integer,
    tenantId: integer,
    tenantName: text,
    projectName: text,
    province: text,
    city: text,
    county: text,
    detailedAddress: text,
    latitude: { type: 'number', description: 'the site, GCJ-02, as the clock range reads it' },
    longitude: { type: 'number' },
    startTime: integer,
    endTime: integer,
    closedAt: { type: 'integer', description: 'when the manager closed it; absent while open' },
    workerCount: { type: 'integer', description: 'workers on the project now' },
  },
  [
    'id',
    'tenantId',
    'tenantName',
    'projectName',
    'province',
    'city',
    'county',
    'detailedAddress',
    'startTime',
    'workerCount',
  ],
);

/**
 * Shared by the create and edit bodies, so a limit changed here holds for both. endTime is the one
 * field neither body requires.
 */
const projectFields = {
  tenantId: idSchema,
  projectName: { type: 'string', minLength: 1, maxLength: 50 },
  province: place,
  city: place,
  county: place,
  detailedAddress: { type: 'string', maxLength: 100 },
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  startTime: time,
  endTime: time,
} as const;

/** A new project, or every field of an edit. */
export const projectBody = objectOf(projectFields, [
  'tenantId',
  'projectName',
  'province',
  'city',
  'county',
  'detailedAddress',
  'latitude',
  'longitude',
  'startTime',
]);
/**
 * Takes over the create body's required list, so a field made mandatory there becomes mandatory
 * for edits too. An edit therefore sends the whole form plus the id, not just what changed.
 */
export const projectEditBody = objectOf({ id: idSchema, ...projectFields }, [
  'id',
  ...projectBody.required,
]);

/**
 * leftAt and realName may be absent, so projectInoutStatus, which is required, is the field to
 * read for whether the worker is still on the project.
 */
export const projectWorkerSchema = objectOf(
  {
    memberId: integer,
    nickname: text,
    realName: { type: 'string', description: 'the verified name; absent while unverified' },
    mobile: text,
    projectInoutStatus: { type: 'integer', description: '0 on the project, 1 left' },
    joinedAt: integer,
    leftAt: integer,
  },
  ['memberId', 'nickname', 'mobile', 'projectInoutStatus', 'joinedAt'],
);

/**
 * Serves as the query of the get row and the body of the close row, so a field added here changes
 * both.
 */
const projectKey = objectOf({ id: idSchema }, ['id']);
const keyword = { type: 'string', maxLength: 30 } as const;

/**
 * A GET here declares its input as `query` and a POST as `body`; ConsoleParamsOf looks for `body`
 * first, then `query`. consoleCompanies has neither, so its parameters type is an empty record.
 * The status defaults of "all" stay optional for the caller, because the client's types keep
 * defaulted properties optional. Keys must differ from those of the attendance and sheet tables:
 * projectOperations spreads them after these rows, and a repeated key would silently replace the
 * row here.
 */
const projectRows = {
  consoleCompanies: {
    ...managerRow('GET', '/project/companies'),
    data: { type: 'array', items: objectOf({ id: integer, name: text }, ['id', 'name']) },
  },
  consoleProjectPage: {
    ...managerRow('GET', '/project/page'),
    query: objectOf({
      ...pageQuery,
      keyword,
      status: { type: 'string', enum: ['open', 'closed', 'all'], default: 'all' },
    }),
    data: pageOf(consoleProjectSchema),
  },
  consoleProjectGet: {
    ...managerRow('GET', '/project/get'),
    query: projectKey,
    data: consoleProjectSchema,
  },
  consoleProjectCreate: {
    ...managerRow('POST', '/project/create'),
    body: projectBody,
    data: consoleProjectSchema,
  },
  consoleProjectUpdate: {
    ...managerRow('POST', '/project/update'),
    body: projectEditBody,
    data: consoleProjectSchema,
  },
  consoleProjectClose: {
    ...managerRow('POST', '/project/close'),
    body: projectKey,
    data: consoleProjectSchema,
  },
  consoleWorkerPage: {
    ...managerRow('GET', '/project/worker/page'),
    query: objectOf(
      {
        ...pageQuery,
        projectId: idSchema,
        keyword,
        status: { type: 'string', enum: ['on', 'left', 'all'], default: 'all' },
      },
      ['projectId'],
    ),
    data: pageOf(projectWorkerSchema),
  },
  consoleWorkerAdd: {
    ...managerRow('POST', '/project/worker/add'),
    body: objectOf({ projectId: idSchema, mobile: mobileSchema }, ['projectId', 'mobile']),
    data: projectWorkerSchema,
  },
  consoleWorkerLeave: {
    ...managerRow('POST', '/project/worker/leave'),
    body: objectOf({ projectId: idSchema, memberId: idSchema }, ['projectId', 'memberId']),
    data: done,
  },
} as const satisfies Record<string, ConsoleOperation>;

/** Every operation of the manager's area: projects, attendance, sheets, disputes, export. */
export const projectOperations = {
  ...projectRows,
  ...attendanceOperations,
  ...sheetOperations,
} as const satisfies Record<string, ConsoleOperation>;
