// Marks of the month calendar and the lines under it.
import type { AttendanceDay } from '@contract';
import { formatDate } from '@/shared/date';

export const NORMAL_COLOUR = '#0052D9';
export const IRREGULAR_COLOUR = '#FFC300';

export interface DayMark {
  /** yyyy-mm-dd */
  date: string;
  dot: true;
  badgeColour: string;
  dateColour: string;
  record: AttendanceDay;
}

export interface ShownDay {
  /** the day the lines are about ("12月16日"), empty before the first load */
  date: string;
  /** that day, ms (null before the first load) */
  day: number | null;
  projectName: string;
  start: string;
  end: string;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** yyyy-mm-dd in local time; called for every drawn day, so without the formatter's parsing */
export function dayKey(time: number | Date): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function marksOf(records: readonly AttendanceDay[]): DayMark[] {
  return records.map((record) => {
    const colour = record.attendanceResult === 0 ? NORMAL_COLOUR : IRREGULAR_COLOUR;
    return {
      date: dayKey(record.attendanceTime),
      dot: true,
      badgeColour: colour,
      dateColour: colour,
      record,
    };
  });
}

export function recordOfToday(
  records: readonly AttendanceDay[],
  now: number,
): AttendanceDay | null {
  const today = dayKey(now);
  return records.find((r) => dayKey(r.attendanceTime) === today) ?? null;
}

const time = (ms: number | undefined): string => (ms ? formatDate(ms, 'hh:MM') : '--');

/**
 * The lines for a day record; with none (today without clocks), no name and "--" for both
 * clocks. They say which day they show: the calendar's highlight alone may be on another.
 */
export function shownDay(record: AttendanceDay | null, today: number): ShownDay {
  const day = record?.attendanceTime ?? today;
  return {
    date: formatDate(day, 'mm月dd日'),
    day,
    projectName: record?.projectName ?? '',
    start: time(record?.startTime),
    end: time(record?.endTime),
  };
}

/** Before the first load the lines carry their labels only. */
export const notLoaded = (): ShownDay => ({
  date: '',
  day: null,
  projectName: '',
  start: '',
  end: '',
});

/** Whether two times fall in the same calendar month (local time). */
export const sameMonth = (a: number | Date, b: number | Date): boolean =>
  dayKey(a).slice(0, 7) === dayKey(b).slice(0, 7);
