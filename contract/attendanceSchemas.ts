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
    latitude: {
      type: ['number', 'null'],
      description: 'null for a site that was never placed (it counts as near on both sides)',
    },
    longitude: { type: ['number', 'null'] },
  },
  ['projectId', 'tenantId', 'projectName', 'latitude', 'longitude'],
);

export const attendanceDaySchema = objectOf(
  {
    attendanceTime: integer,
    attendanceResult: { type: 'integer', description: '0 normal, anything else irregular' },
    projectName: { type: 'string' },
    startTime: integer,
    endTime: integer,
    startReceivedTime: {
      type: 'integer',
      description:
        'when the server received the first and the last clock (absent for clocks from before)',
    },
    endReceivedTime: integer,
    startLateMs: {
      type: 'integer',
      description:
        'how late the clock reached the server, ms; present only when it came late (sent later)',
    },
    endLateMs: integer,
  },
  ['attendanceTime', 'attendanceResult', 'projectName'],
);

export const todaySchema = objectOf({ clockInTime: integer, clockOffTime: integer });

/** What the clock's day holds after a clock. */
export const clockAnswerSchema = objectOf(
  {
    changed: {
      type: 'boolean',
      description:
        "false when the clock left the record as it was: a later clock-in than the day's first, or a clock-out within a minute of the last",
    },
    attendanceTime: {
      type: 'integer',
      description:
        "the clock's day (absent in the answer to a clock taken before answers carried it)",
    },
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
    chrlogicalType: { type: 'integer', enum: [1, 2], description: '1 clock-in, 2 clock-out' },
    projectId: idSchema,
    tenantId: idSchema,
    // Where the clock was made; all four go together. A clock without them is refused unless the
    // server takes old app versions, which are recorded on the server's time, marked.
    latitude: { description: "GCJ-02, as the projects' sites" },
    longitude: anyValue,
    accuracy: { description: "radius of the fix's accuracy circle, metres" },
    fixTime: { ...timeSchema, description: 'when the fix was taken, ms' },
    clientKey: {
      type: 'string',
      minLength: 8,
      maxLength: 64,
      pattern: '^[A-Za-z0-9_-]+$',
      description: "the phone's key for this one clock: sending it again never records it twice",
    },
  },
  ['chrlogicalType', 'projectId'],
);
