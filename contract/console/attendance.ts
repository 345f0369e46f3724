// A project's attendance as its manager reads it: a day's clocks per worker, and the month.
import { idSchema, objectOf } from '../schemas';
import type { ConsoleOperation } from './consoleOperation';
import { managerRow } from './rows';

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
/**
 * Spread into a field and followed by its own description, the later key wins, so only the type
 * carries over.
 */
const metres = { type: 'number', description: 'metres' } as const;
const clockType = {
  type: 'integer',
  enum: [1, 2],
  description: '1 clock-in, 2 clock-out',
} as const;

/**
 * Distance, accuracy and lateMs are left out rather than sent as null, so a reader tests for
 * absence; the two booleans are required on every clock.
 */
export const siteClockSchema = objectOf(
  {
    chrlogicalType: clockType,
    clockTime: integer,
    distance: { ...metres, description: 'from the site, metres; absent without a position' },
    accuracy: { ...metres, description: "the fix's accuracy radius, metres" },
    lateMs: { type: 'integer', description: 'received this long after it was made, when late' },
    flagged: { type: 'boolean', description: 'reached the site only by the accuracy circle' },
    noPosition: { type: 'boolean' },
  },
  ['chrlogicalType', 'clockTime', 'flagged', 'noPosition'],
);

export const refusedClockSchema = objectOf(
  {
    chrlogicalType: clockType,
    refusedAt: integer,
    reason: text,
    distance: metres,
    accuracy: metres,
  },
  ['chrlogicalType', 'refusedAt', 'reason'],
);

/**
 * Both lists are required, so a worker without clocks or refusals still carries empty arrays.
 */
export const workerDaySchema = objectOf(
  {
    memberId: integer,
    name: text,
    projectInoutStatus: integer,
    clocks: { type: 'array', items: siteClockSchema },
    refused: { type: 'array', items: refusedClockSchema },
  },
  ['memberId', 'name', 'projectInoutStatus', 'clocks', 'refused'],
);

/**
 * Only `day` is required in an entry: firstClock or lastClock may be missing, and a reader must
 * not subtract one from the other unchecked.
 */
export const workerMonthSchema = objectOf(
  {
    memberId: integer,
    name: text,
    clockedDays: integer,
    days: {
      type: 'array',
      items: objectOf({ day: integer, firstClock: integer, lastClock: integer }, ['day']),
    },
  },
  ['memberId', 'name', 'clockedDays', 'days'],
);

/**
 * Only the length is bounded ("2024-05" is exactly seven characters); the yyyy-mm form is a
 * description, which the schema does not enforce.
 */
const month = { type: 'string', maxLength: 7, description: 'yyyy-mm' } as const;
const day = {
  type: 'integer',
  minimum: 0,
  maximum: 2 ** 53 - 1,
  description: 'any time of it',
} as const;

/**
 * `as const` keeps each row's literal types, from which ConsoleParamsOf and ConsoleDataOf work out
 * the call's types, while `satisfies` checks the shape without widening it.
 */
export const attendanceOperations = {
  consoleAttendanceDay: {
    ...managerRow('GET', '/project/attendance/day'),
    query: objectOf({ projectId: idSchema, day }, ['projectId', 'day']),
    data: { type: 'array', items: workerDaySchema },
  },
  consoleAttendanceMonth: {
    ...managerRow('GET', '/project/attendance/month'),
    query: objectOf({ projectId: idSchema, month }, ['projectId', 'month']),
    data: { type: 'array', items: workerMonthSchema },
  },
} as const satisfies Record<string, ConsoleOperation>;
