// Schemas of the attendance exchanges: the projects a member clocks on, the month's days, today's
// record and the clock itself.
import { idSchema, objectOf } from './schemas';

const integer = { type: 'integer' } as const;
const timeSchema = { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 } as const;
// Positions are checked by the clock rules, not the schema: a NaN arrives as null, and a position
// that is not one gets the clock's own message rather than a field error.
const anyValue = {} as const;

export const attendanceProjectSchema = objectOf(
  {
    projectId: integer,
    tenantId: integer,
    projectName: { type: 'string' },
    // null for a site never placed, which counts as near on both sides
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
  },
  ['projectId', 'tenantId', 'projectName', 'latitude', 'longitude'],
);

export const attendanceDaySchema = objectOf(
  {
    attendanceTime: integer,
    attendanceResult: integer,
    projectName: { type: 'string' },
    startTime: integer,
    endTime: integer,
    startReceivedTime: integer,
    endReceivedTime: integer,
    startLateMs: integer,
    endLateMs: integer,
  },
  ['attendanceTime', 'attendanceResult', 'projectName'],
);

export const todaySchema = objectOf({ clockInTime: integer, clockOffTime: integer });

/** What the clock's day holds after a clock. */
export const clockAnswerSchema = objectOf(
  {
    changed: { type: 'boolean' },
    attendanceTime: integer,
    clockInTime: integer,
    clockOffTime: integer,
  },
  ['changed'],
);

/** A clock as the phone sends it. */
export const clockBody = objectOf(
  {
    memberId: idSchema,
    attendanceTime: timeSchema,
    clockTime: timeSchema,
    chrlogicalType: { type: 'integer', enum: [1, 2] },
    projectId: idSchema,
    tenantId: idSchema,
    latitude: anyValue,
    longitude: anyValue,
    accuracy: anyValue,
    fixTime: timeSchema,
    clientKey: { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
  },
  ['chrlogicalType', 'projectId'],
);
