// Schemas of the working-hours exchanges: the member's sheets, a sheet's rows, confirming and
// disputing one, the manager's number and the month's statement.
import { disputeLimits } from './disputeLimits';
import { idSchema, objectOf, urlSchema } from './schemas';

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
export const sheetStateSchema = {
  type: 'string',
  enum: ['unconfirmed', 'confirmed', 'autoConfirmed', 'disputed'],
  description:
    'where a sheet stands for the member: confirmed by them, confirmed by its 48 hours running out, disputed by them ("有异议", which holds the automatic confirmation), or still open',
} as const;
const normalTime = { type: 'number', description: 'normal time in days' } as const;
const overtime = { type: 'number', description: 'overtime in hours' } as const;
export const disputeAnswerSchema = {
  type: 'string',
  enum: ['correct', 'keep'],
  description: "the manager's answer: new hours written, or the hours kept with a reason",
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
    sheetState: { ...sheetStateSchema, description: 'absent from a server that knows no disputes' },
    answer: {
      ...disputeAnswerSchema,
      description: "the manager's answer to the member's last dispute, while no new one is open",
    },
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
  {
    laborerName: text,
    workHour: normalTime,
    overtimeHour: overtime,
    mine: { type: 'boolean', description: "true on the signed-in member's own row" },
  },
  ['laborerName', 'workHour', 'overtimeHour'],
);

const totalsSchema = objectOf(
  {
    clockedDays: integer,
    workHour: { type: 'number', description: 'normal time in days, over every sheet' },
    overtimeHour: overtime,
    sheets: integer,
    disputed: integer,
  },
  ['clockedDays', 'workHour', 'overtimeHour', 'sheets', 'disputed'],
);

const statementSheetSchema = objectOf(
  {
    buildLogId: integer,
    groupType: integer,
    workHour: normalTime,
    overtimeHour: overtime,
    sheetState: sheetStateSchema,
    claim: {
      ...objectOf({ workHour: normalTime, overtimeHour: overtime }, ['workHour', 'overtimeHour']),
      description: 'the hours the member counts instead, while a dispute of the sheet is open',
    },
  },
  ['buildLogId', 'groupType', 'workHour', 'overtimeHour', 'sheetState'],
);

const statementDaySchema = objectOf(
  {
    day: { type: 'integer', description: '00:00 site time' },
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
    realName: {
      type: 'string',
      description: 'the verified name; absent while the member is not verified',
    },
    mobile: {
      type: 'string',
      description:
        "the member's number, masked; sent while there is no verified name to say whose it is",
    },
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
    workHour: normalTime,
    overtimeHour: overtime,
    reason: text,
    picUrls: { type: 'array', items: text },
    firstClock: integer,
    lastClock: integer,
    createTime: {
      type: 'integer',
      description: 'when the dispute was first sent; a change keeps it',
    },
    changeTime: { type: 'integer', description: 'when the worker last changed it, if ever' },
  },
  required: ['workDay', 'workHour', 'overtimeHour', 'reason', 'picUrls', 'createTime'],
  additionalProperties: false,
} as const;

/** The key of a sheet: its day log and its group. */
export const sheetKey = objectOf({ buildLogId: idSchema, groupType: groupTypeSchema }, [
  'buildLogId',
  'groupType',
]);

const claimed = {
  workHour: {
    type: 'number',
    minimum: 0,
    maximum: disputeLimits.workHourMax,
    description: 'the hours the worker counts: normal time in days, overtime in hours',
  },
  overtimeHour: { type: 'number', minimum: 0, maximum: disputeLimits.overtimeHourMax },
  reason: { type: 'string', maxLength: disputeLimits.reasonMax },
  picUrls: { type: 'array', maxItems: disputeLimits.picsMax, items: urlSchema },
} as const;

/** What a worker sends to dispute a sheet. */
export const disputeBody = objectOf(
  {
    buildLogId: idSchema,
    groupType: groupTypeSchema,
    workDay: {
      type: 'integer',
      minimum: 0,
      maximum: 2 ** 53 - 1,
      description: 'the day whose hours are wrong (any time of that day)',
    },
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

/** A setting of a worker's hours on a sheet: the recording (no old hours) or a correction. */
export const workChangeSchema = objectOf(
  {
    changeTime: integer,
    byName: { type: 'string', description: 'who wrote it, as they were named then' },
    oldWorkHour: normalTime,
    oldOvertimeHour: overtime,
    newWorkHour: normalTime,
    newOvertimeHour: overtime,
    note: text,
  },
  ['changeTime', 'byName', 'newWorkHour', 'newOvertimeHour', 'note'],
);

/** The manager's answer to the member's last dispute of a sheet. */
export const workAnswerSchema = objectOf(
  {
    answer: disputeAnswerSchema,
    note: text,
    answerTime: integer,
    claimWorkHour: normalTime,
    claimOvertimeHour: overtime,
    reason: { type: 'string', description: 'what the worker said' },
  },
  ['answer', 'note', 'answerTime', 'claimWorkHour', 'claimOvertimeHour', 'reason'],
);

/** What happened to the member's hours of a sheet: the last answer, and every change, oldest first. */
export const workHistorySchema = objectOf(
  {
    answer: workAnswerSchema,
    changes: { type: 'array', items: workChangeSchema },
  },
  ['changes'],
);
