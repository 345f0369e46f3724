// A project's working-hours sheets as its manager keeps them: recording and issuing a day's sheet,
// its rows with their history, the queue of disputes and their answers, and the month's export.
import { pageOf } from '../jobSchemas';
import { idSchema, objectOf, pageQuery } from '../schemas';
import { disputeLimits } from '../disputeLimits';
import {
  disputeAnswerSchema,
  groupTypeSchema,
  sheetStateSchema,
  workChangeSchema,
} from '../workSchemas';
import type { ConsoleOperation } from './consoleOperation';
import { managerRow } from './rows';

/**
 * The `as const` here and below keeps 'integer' a literal type. Widened to string, FromSchema
 * could no longer derive a number from it for the types in records.ts.
 */
const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
/**
 * Normal time and overtime carry different units, so they can't be summed as they stand: 1.5 with
 * 2 means a day and a half plus two hours.
 */
const normalTime = { type: 'number', description: 'normal time in days' } as const;
const overtime = { type: 'number', description: 'overtime in hours' } as const;
/**
 * The maximum is the largest integer a JavaScript number holds exactly, so an accepted value has
 * lost no digits.
 */
const day = {
  type: 'integer',
  minimum: 0,
  maximum: 2 ** 53 - 1,
  description: 'any time of it',
} as const;
/**
 * Seven characters is exactly the length of a month such as 2024-05. The form itself stands in the
 * description, which validates nothing.
 */
const month = { type: 'string', maxLength: 7, description: 'yyyy-mm' } as const;
/**
 * Bounds for hours a manager sends, both ends included: 0 to 3 days and 0 to 24 hours. Issuing a
 * sheet and answering a dispute spread the same pair, so a correction can't exceed what a sheet
 * may record.
 */
const hoursIn = {
  workHour: { type: 'number', minimum: 0, maximum: disputeLimits.workHourMax },
  overtimeHour: { type: 'number', minimum: 0, maximum: disputeLimits.overtimeHourMax },
} as const;
/**
 * An answer's note shares the 200-character limit of a dispute's reason.
 */
const note = { type: 'string', maxLength: disputeLimits.reasonMax } as const;

/** A worker's hours as the clocks suggest them, for the sheet's form. */
export const sheetDraftRowSchema = objectOf(
  {
    memberId: integer,
    name: text,
    workHour: normalTime,
    overtimeHour: overtime,
    firstClock: integer,
    lastClock: integer,
  },
  ['memberId', 'name', 'workHour', 'overtimeHour'],
);

/**
 * `issued` is not required, so a draft without it is valid. `rows` is required but may be empty,
 * unlike the rows of an issue.
 */
export const sheetDraftSchema = objectOf(
  {
    day: integer,
    issued: {
      type: 'integer',
      description: 'the day log of the sheet already issued for that day and group, if any',
    },
    rows: { type: 'array', items: sheetDraftRowSchema },
  },
  ['day', 'rows'],
);

/**
 * A request without groupType gets 0, which is why SheetIssue is derived with defaulted fields
 * left optional. A sheet needs 1 to 500 rows, each with both hours given, even when one is 0.
 */
export const sheetIssueBody = objectOf(
  {
    projectId: idSchema,
    day,
    groupType: { ...groupTypeSchema, default: 0 },
    rows: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: objectOf({ memberId: idSchema, ...hoursIn }, ['memberId', 'workHour', 'overtimeHour']),
    },
  },
  ['projectId', 'day', 'rows'],
);

/**
 * One shape serves the answer to an issue, the page and the head of the detail. Each field is
 * required, so a sheet with nothing confirmed or disputed still sends both counts, as 0.
 */
export const consoleSheetSchema = objectOf(
  {
    buildLogId: integer,
    groupType: integer,
    projectId: integer,
    projectName: text,
    buildTime: integer,
    passTime: { type: 'integer', description: 'when it was issued' },
    peopleNum: integer,
    confirmed: { type: 'integer', description: 'rows confirmed, by the worker or by time' },
    disputed: { type: 'integer', description: 'rows with an open dispute' },
  },
  [
    'buildLogId',
    'groupType',
    'projectId',
    'projectName',
    'buildTime',
    'passTime',
    'peopleNum',
    'confirmed',
    'disputed',
  ],
);

/**
 * passTime sits on the row as well as on the sheet because each worker's 48 hours are counted
 * separately. memberId and confirmedAt may be left out, while changes must be present even when
 * empty.
 */
export const consoleSheetRowSchema = objectOf(
  {
    rowId: integer,
    memberId: integer,
    laborerName: text,
    workHour: normalTime,
    overtimeHour: overtime,
    sheetState: sheetStateSchema,
    passTime: { type: 'integer', description: "the moment this worker's 48 hours run from" },
    confirmedAt: integer,
    changes: { type: 'array', items: workChangeSchema },
  },
  ['rowId', 'laborerName', 'workHour', 'overtimeHour', 'sheetState', 'passTime', 'changes'],
);

export const consoleSheetDetailSchema = objectOf(
  { sheet: consoleSheetSchema, rows: { type: 'array', items: consoleSheetRowSchema } },
  ['sheet', 'rows'],
);

/**
 * Two pairs of hours stand side by side: the recorded ones from the sheet and the worker's own
 * count, for instance 1 day against 1.5. The answer fields are not required, so the same shape
 * fits open and answered disputes.
 */
export const consoleDisputeSchema = objectOf(
  {
    disputeId: integer,
    projectId: integer,
    projectName: text,
    buildLogId: integer,
    groupType: integer,
    buildTime: integer,
    memberId: integer,
    laborerName: text,
    mobile: text,
    recordedWorkHour: { ...normalTime, description: 'the hours on the sheet now' },
    recordedOvertimeHour: overtime,
    workHour: { ...normalTime, description: 'the hours the worker counts' },
    overtimeHour: overtime,
    reason: text,
    picUrls: { type: 'array', items: text },
    firstClock: { type: 'integer', description: "the worker's clock-in that day, when sent" },
    lastClock: integer,
    createTime: integer,
    changeTime: integer,
    answer: disputeAnswerSchema,
    answerNote: text,
    answerTime: integer,
  },
  [
    'disputeId',
    'projectId',
    'projectName',
    'buildLogId',
    'groupType',
    'buildTime',
    'memberId',
    'laborerName',
    'mobile',
    'recordedWorkHour',
    'recordedOvertimeHour',
    'workHour',
    'overtimeHour',
    'reason',
    'picUrls',
    'createTime',
  ],
);

/**
 * The hours are optional whichever answer is given: the schema does not tie them to a correction,
 * but bounds them when they are sent.
 */
export const disputeAnswerBody = objectOf(
  {
    disputeId: idSchema,
    answer: disputeAnswerSchema,
    note: { ...note, description: 'the note of a correction, the reason of a keep' },
    ...hoursIn,
  },
  ['disputeId', 'answer', 'note'],
);

export const exportQuery = objectOf(
  { projectId: idSchema, month, format: { type: 'string', enum: ['xlsx', 'csv'] } },
  ['projectId', 'month', 'format'],
);

/**
 * Each entry spreads managerRow for its method, path and role, then adds a query for a GET or a
 * body for a POST. The draft defaults groupType to 0, but the detail requires it beside
 * buildLogId. The dispute page requires nothing: without a status it lists open ones.
 */
export const sheetOperations = {
  consoleSheetDraft: {
    ...managerRow('GET', '/project/sheet/draft'),
    query: objectOf({ projectId: idSchema, day, groupType: { ...groupTypeSchema, default: 0 } }, [
      'projectId',
      'day',
    ]),
    data: sheetDraftSchema,
  },
  consoleSheetIssue: {
    ...managerRow('POST', '/project/sheet/issue'),
    body: sheetIssueBody,
    data: consoleSheetSchema,
  },
  consoleSheetPage: {
    ...managerRow('GET', '/project/sheet/page'),
    query: objectOf({ ...pageQuery, projectId: idSchema, month }, ['projectId']),
    data: pageOf(consoleSheetSchema),
  },
  consoleSheetDetail: {
    ...managerRow('GET', '/project/sheet/detail'),
    query: objectOf({ buildLogId: idSchema, groupType: groupTypeSchema }, [
      'buildLogId',
      'groupType',
    ]),
    data: consoleSheetDetailSchema,
  },
  consoleDisputePage: {
    ...managerRow('GET', '/project/dispute/page'),
    query: objectOf({
      ...pageQuery,
      projectId: idSchema,
      status: { type: 'string', enum: ['open', 'answered'], default: 'open' },
    }),
    data: pageOf(consoleDisputeSchema),
  },
  consoleDisputeAnswer: {
    ...managerRow('POST', '/project/dispute/answer'),
    body: disputeAnswerBody,
    data: consoleDisputeSchema,
  },
  /** answers the file itself (XLSX or CSV), not an envelope; a refusal is an envelope */
  consoleMonthExport: {
    ...managerRow('GET', '/project/export'),
    query: exportQuery,
    data: { type: 'string', description: 'the file' },
  },
} as const satisfies Record<string, ConsoleOperation>;
