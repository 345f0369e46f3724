// The worker's own clocks of a sheet's day, held against the hours the manager wrote down.
//
// How the two compare: the manager's hours of the worker's own row are its normal days at
// WORKING_DAY_HOURS each plus its overtime hours; the clocked time is the span from the first to
// the last clock of that day on that project, less the part of it that falls into the midday
// break (12:00–13:00 local time), which a site does not pay. A gap of more than MARK_OVER_MS
// either way is marked, so the worker knows what to raise before the sheet confirms itself.
import type { AttendanceDay, WorkChange, WorkRow } from '@contract';
import { formatDate } from '@/shared/date';

export const WORKING_DAY_HOURS = 8;
export const MIDDAY_BREAK = { fromHour: 12, toHour: 13 } as const;
export const MARK_OVER_MS = 30 * 60_000;

const HOUR_MS = 3_600_000;

export type Evidence =
  | { kind: 'unread' }
  | { kind: 'none' }
  /** one clock only: nothing to measure */
  | { kind: 'single'; time: number; which: 'in' | 'off' }
  | {
      kind: 'clocked';
      first: number;
      last: number;
      clockedMs: number;
      /** absent when the sheet holds no row of this worker */
      sheetMs?: number;
      diffMs?: number;
      marked: boolean;
    };

const dayKey = (ms: number): string => formatDate(ms, 'yyyy-mm-dd');

/** The month to ask the attendance records for, in the same local time the sheet is shown in. */
export const monthOf = (buildTime: number): string => formatDate(buildTime, 'yyyy-mm');

export function recordOfDay(
  records: readonly AttendanceDay[],
  buildTime: number,
): AttendanceDay | null {
  const day = dayKey(buildTime);
  return records.find((r) => dayKey(r.attendanceTime) === day) ?? null;
}

/**
 * The worker's row: the one the server marks as theirs; from a server that marks none, the one
 * row carrying one of the worker's names (two rows of that name prove nothing).
 */
export function ownRow(rows: readonly WorkRow[], names: readonly string[]): WorkRow | undefined {
  const marked = rows.filter((r) => r.mine === true);
  if (marked.length > 0) return marked.length === 1 ? marked[0] : undefined;
  if (rows.some((r) => r.mine === false)) return undefined;
  const wanted = names.map((n) => n.trim()).filter((n) => n !== '');
  const named = rows.filter((r) => wanted.includes(String(r.laborerName ?? '').trim()));
  return named.length === 1 ? named[0] : undefined;
}

export function sheetMsOf(row: WorkRow): number | undefined {
  const days = Number(row.workHour);
  const over = Number(row.overtimeHour ?? 0);
  if (!Number.isFinite(days) || !Number.isFinite(over)) return undefined;
  return Math.round((days * WORKING_DAY_HOURS + over) * HOUR_MS);
}

/** Span between two clocks, less the midday break of every day it crosses. */
export function clockedMsOf(first: number, last: number): number {
  if (last <= first) return 0;
  let breaks = 0;
  const d = new Date(first);
  d.setHours(0, 0, 0, 0);
  for (let day = d.getTime(); day < last;) {
    const at = new Date(day);
    const from = new Date(day).setHours(MIDDAY_BREAK.fromHour, 0, 0, 0);
    const to = new Date(day).setHours(MIDDAY_BREAK.toHour, 0, 0, 0);
    breaks += Math.max(0, Math.min(last, to) - Math.max(first, from));
    at.setDate(at.getDate() + 1);
    day = at.getTime();
  }
  return last - first - breaks;
}

export function evidenceOf(record: AttendanceDay | null, row: WorkRow | undefined): Evidence {
  const start = record?.startTime || undefined;
  const end = record?.endTime || undefined;
  if (start === undefined && end === undefined) return { kind: 'none' };
  if (start === undefined || end === undefined || end <= start) {
    return start !== undefined
      ? { kind: 'single', time: start, which: 'in' }
      : { kind: 'single', time: end as number, which: 'off' };
  }
  const clockedMs = clockedMsOf(start, end);
  const sheetMs = row ? sheetMsOf(row) : undefined;
  if (sheetMs === undefined)
    return { kind: 'clocked', first: start, last: end, clockedMs, marked: false };
  const diffMs = Math.abs(clockedMs - sheetMs);
  return {
    kind: 'clocked',
    first: start,
    last: end,
    clockedMs,
    sheetMs,
    diffMs,
    // the gap is shown in whole minutes: 30 min 24 s reads "30分钟" and is not over 30
    marked: minutesOf(diffMs) > minutesOf(MARK_OVER_MS),
  };
}

const minutesOf = (ms: number): number => Math.round(ms / 60_000);

/** "8小时49分", "9小时", "25分钟" */
export function durationText(ms: number): string {
  const minutes = minutesOf(ms);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}分钟`;
  return m === 0 ? `${h}小时` : `${h}小时${m}分`;
}

export const clockText = (ms: number): string => formatDate(ms, 'hh:MM');

/** "1天×8小时 + 加班2小时" */
export function sheetHoursText(row: WorkRow): string {
  const over = Number(row.overtimeHour ?? 0);
  const base = `${row.workHour}天×${WORKING_DAY_HOURS}小时`;
  return over ? `${base} + 加班${over}小时` : base;
}

interface Hours {
  workHour: number | string;
  overtimeHour?: number | string | null;
}

/** "1天 + 加班2小时", "0.5天": hours as a worker says them, for a claim or a sheet row. */
export function hoursText(h: Hours): string {
  const over = Number(h.overtimeHour ?? 0);
  return over ? `${h.workHour}天 + 加班${over}小时` : `${h.workHour}天`;
}

/** Whether a sheet row holds the hours the worker claimed. */
export const sameHours = (a: Hours, b: Hours): boolean =>
  Number(a.workHour) === Number(b.workHour) &&
  Number(a.overtimeHour ?? 0) === Number(b.overtimeHour ?? 0);

/** One setting of the worker's hours, as the sheet's history lists it. */
export function changeText(c: WorkChange): string {
  const now = hoursText({ workHour: c.newWorkHour, overtimeHour: c.newOvertimeHour });
  if (c.oldWorkHour === undefined) return `记录 ${now}`;
  const before = hoursText({ workHour: c.oldWorkHour, overtimeHour: c.oldOvertimeHour ?? 0 });
  return `更正 ${before} → ${now}`;
}

/** The change that answered the worker's last dispute: the latest correction. */
export const correctionOf = (changes: readonly WorkChange[]): WorkChange | undefined =>
  [...changes].reverse().find((c) => c.oldWorkHour !== undefined);
