// Schemas of the working-hours exchanges: the member's sheets, a sheet's rows, confirming and
// disputing one, the manager's number and the month's statement.
import { disputeLimits } from './records';
import { idSchema, objectOf, urlSchema } from './schemas';

const integer = { type: 'integer' } as const;
const decimal = { type: 'number' } as const;
const text = { type: 'string' } as const;
const sheetStateSchema = {
  type: 'string',
  enum: ['unconfirmed', 'confirmed', 'autoConfirmed', 'disputed'],
} as const;
export const groupTypeSchema = { type: 'integer', enum: [0, 1] } as const;

// The server always sends a sheet's state and a row's `mine`; the app reads a sheet without them
// (and a sheet's rows without a mark) as it did before the server had them, so they stay optional.
export const workSheetSchema = objectOf(
  {
    id: integer,
    buildLogId: integer,
    projectId: integer,
    groupType: integer,
    buildTime: integer,
    projectName: text,
    peopleNum: integer,
    isUnconfirmed: { type: 'boolean' },
    passTime: integer,
    sheetState: sheetStateSchema,
  },
  [
    'id',
    'buildLogId',
    'projectId',
    'groupType',
    'buildTime',
    'projectName',
    'peopleNum',
    'isUnconfirmed',
    'passTime',
  ],
);

export const workRowSchema = objectOf(
  { laborerName: text, workHour: decimal, overtimeHour: decimal, mine: { type: 'boolean' } },
  ['laborerName', 'workHour', 'overtimeHour'],
);

const totalsSchema = objectOf(
  {
    clockedDays: integer,
    workHour: decimal,
    overtimeHour: decimal,
    sheets: integer,
    disputed: integer,
  },
  ['clockedDays', 'workHour', 'overtimeHour', 'sheets', 'disputed'],
);

const statementSheetSchema = objectOf(
  {
    buildLogId: integer,
    groupType: integer,
    workHour: decimal,
    overtimeHour: decimal,
    sheetState: sheetStateSchema,
    claim: objectOf({ workHour: decimal, overtimeHour: decimal }, ['workHour', 'overtimeHour']),
  },
  ['buildLogId', 'groupType', 'workHour', 'overtimeHour', 'sheetState'],
);

const statementDaySchema = objectOf(
  {
    day: integer,
    firstClock: integer,
    lastClock: integer,
    sheets: { type: 'array', items: statementSheetSchema },
  },
  ['day', 'sheets'],
);

export const monthStatementSchema = objectOf(
  {
    month: text,
    realNameStatus: { type: 'boolean' },
    realName: text,
    mobile: text,
    totals: totalsSchema,
    projects: {
      type: 'array',
      items: objectOf(
        {
          projectId: integer,
          projectName: text,
          totals: totalsSchema,
          days: { type: 'array', items: statementDaySchema },
        },
        ['projectId', 'projectName', 'totals', 'days'],
      ),
    },
  },
  ['month', 'realNameStatus', 'totals', 'projects'],
);

/** The member's open dispute of a sheet, or null. */
export const workDisputeSchema = {
  type: ['object', 'null'],
  properties: {
    workDay: integer,
    workHour: decimal,
    overtimeHour: decimal,
    reason: text,
    picUrls: { type: 'array', items: text },
    firstClock: integer,
    lastClock: integer,
    createTime: integer,
    changeTime: integer,
  },
  required: ['workDay', 'workHour', 'overtimeHour', 'reason', 'picUrls', 'createTime'],
  additionalProperties: false,
} as const;

/** The key of a sheet: its day log and its group. */
export const sheetKey = objectOf({ buildLogId: idSchema, groupType: groupTypeSchema }, [
  'buildLogId',
  'groupType',
]);

// written out in each body, not spread: a spread is kept in the app's bundle
const claimed = {
  workHour: { type: 'number', minimum: 0, maximum: disputeLimits.workHourMax },
  overtimeHour: { type: 'number', minimum: 0, maximum: disputeLimits.overtimeHourMax },
  reason: { type: 'string', maxLength: disputeLimits.reasonMax },
  picUrls: { type: 'array', maxItems: disputeLimits.picsMax, items: urlSchema },
} as const;

/** What a worker sends to dispute a sheet. */
export const disputeBody = objectOf(
  {
    buildLogId: idSchema,
    groupType: groupTypeSchema,
    workDay: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 },
    workHour: claimed.workHour,
    overtimeHour: claimed.overtimeHour,
    reason: claimed.reason,
    picUrls: claimed.picUrls,
  },
  ['buildLogId', 'groupType', 'workDay', 'workHour', 'overtimeHour', 'reason'],
);

/** What a worker sends to change their open dispute of a sheet: its day stays. */
export const disputeChangeBody = objectOf(
  {
    buildLogId: idSchema,
    groupType: groupTypeSchema,
    workHour: claimed.workHour,
    overtimeHour: claimed.overtimeHour,
    reason: claimed.reason,
    picUrls: claimed.picUrls,
  },
  ['buildLogId', 'groupType', 'workHour', 'overtimeHour', 'reason'],
);

/** A withdrawn dispute: the moment the sheet's 48 hours run again from. */
export const disputeWithdrawnSchema = objectOf({ passTime: integer }, ['passTime']);
