// Rules of the clock panel: range, status, which project a clock is for, and the clock type.
import dayjs from 'dayjs';
import { CLOCK_RANGE_M, MAX_ACCURACY_M, type AttendanceProject, type TodayRecord } from '@contract';
import { getDistance } from '@/utils/geo';
import { formatDate } from '@/utils/date';

/** A clock is accepted within this many metres of a project's site (plus the fix's accuracy). */
export const CLOCK_RANGE = CLOCK_RANGE_M;
export const TICK_MS = 1000;
export const REFRESH_MS = 10000;
/** The button rests this long after a tap; the green "clocked" state lasts as long. */
export const LOCK_MS = 3000;

/** 0 in range, 1 not in range (or nothing to measure yet), 3 just clocked */
export type PanelStatus = 0 | 1 | 3;
export type ClockType = 1 | 2;

export interface CurrentPosition {
  desc: string;
  latitude: number | null;
  longitude: number | null;
  /** radius of the fix's accuracy circle, metres; unknown counts as not good enough */
  accuracy?: number | null;
  /** when the fix was taken, ms */
  fixTime?: number | null;
}

export const noPosition = (): CurrentPosition => ({ desc: '', latitude: null, longitude: null });

const hasFix = (p: CurrentPosition): boolean => p.latitude !== null && p.longitude !== null;

/** The projects within range of the position, in list order (none before the first fix). */
export function projectsInRange(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): AttendanceProject[] {
  if (!hasFix(position)) return [];
  // a site the accuracy circle reaches counts, as the server counts it (and flags it); a fix
  // too poor to clock with does not stretch the range
  const reach = CLOCK_RANGE + (fixIsGood(position) ? position.accuracy! : 0);
  return projects.filter(
    (p) => getDistance(position.latitude, position.longitude, p.latitude, p.longitude) <= reach,
  );
}

/** Metres to the nearest project's site, or null before the first fix or without projects. */
export function nearestDistance(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): number | null {
  if (!hasFix(position) || projects.length === 0) return null;
  return Math.min(
    ...projects.map((p) =>
      getDistance(position.latitude, position.longitude, p.latitude, p.longitude),
    ),
  );
}

/** A fix good enough to clock with: its accuracy known and no worse than the limit. */
export function fixIsGood(position: CurrentPosition): boolean {
  const a = position.accuracy;
  return hasFix(position) && typeof a === 'number' && a <= MAX_ACCURACY_M;
}

const metresText = (m: number): string =>
  m < 1000 ? `${Math.round(m)} 米` : `${(m / 1000).toFixed(1)} 公里`;

/**
 * The line under the prompt: how far the nearest site is and how well the phone knows where
 * it is; a fix too poor to clock with asks the worker to wait. Empty before the first fix.
 */
export function qualityText(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): string {
  if (!hasFix(position)) return '';
  const a = position.accuracy;
  if (!fixIsGood(position)) {
    const known = typeof a === 'number' ? `定位精度 ${metresText(a)}，` : '';
    return `${known}信号不佳，请稍候，等待更准确的定位后再打卡`;
  }
  const d = nearestDistance(projects, position);
  const parts = [d === null ? '' : `距最近项目 ${metresText(d)}`, `定位精度 ${metresText(a!)}`];
  return parts.filter(Boolean).join(' · ');
}

/** "待上传" or the refusal, the clock's time (with the day when it is not today) and type. */
export function keptLine(
  e: {
    state: 'waiting' | 'refused';
    clockTime: number;
    chrlogicalType: 1 | 2;
    projectName: string;
    msg?: string;
  },
  now: number,
): string {
  const sameDay = dayjs(e.clockTime).isSame(now, 'day');
  const time = formatDate(e.clockTime, sameDay ? 'hh:MM' : 'mm月dd日 hh:MM');
  const what = `${time} ${e.chrlogicalType === 1 ? '上班打卡' : '下班打卡'}`;
  if (e.state === 'waiting') return `待上传 ${what} ${e.projectName}`.trim();
  return `未上传成功 ${what}：${e.msg ?? ''}`;
}

export function panelStatus(
  justClocked: boolean,
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
  inRange: readonly AttendanceProject[],
): PanelStatus {
  if (justClocked) return 3;
  if (projects.length > 0 && hasFix(position)) return inRange.length > 0 ? 0 : 1;
  return 1;
}

/**
 * The project the panel works for. While any project is in range it is always one of them (the
 * one chosen, if still in range, else the first in range), so the picker, the prompt line,
 * today's record, the statistics and the clock name the same site. With none in range the
 * choice stays as it was (the first project at the start): the statistics keep showing it.
 */
export function selectProject(
  projects: readonly AttendanceProject[],
  inRange: readonly AttendanceProject[],
  selectedId: number | null,
): AttendanceProject | null {
  if (inRange.length > 0) return inRange.find((p) => p.projectId === selectedId) ?? inRange[0];
  return projects.find((p) => p.projectId === selectedId) ?? projects[0] ?? null;
}

const isEntryList = (r: unknown): r is readonly { chrlogicalType?: number }[] => Array.isArray(r);

/** Today's record, as a record or as a list of clock entries, moves the panel to clocking out. */
export function typeAfterToday(
  record: TodayRecord | readonly { chrlogicalType?: number }[] | null | undefined,
  current: ClockType,
): ClockType {
  if (!record) return current;
  if (isEntryList(record)) return record.some((e) => e?.chrlogicalType === 1) ? 2 : current;
  return record.clockInTime ? 2 : current;
}

/** The record the panel keeps from `GetMaterialAll`'s answer (a list has no times to show). */
export function todayTimes(
  record: TodayRecord | { chrlogicalType?: number; clockTime?: number }[],
): TodayRecord {
  if (!Array.isArray(record)) return record;
  const at = (t: number) => record.find((e) => e?.chrlogicalType === t)?.clockTime;
  return { clockInTime: at(1), clockOffTime: at(2) };
}

export function dayStart(ms: number): number {
  return dayjs(ms).startOf('day').valueOf();
}

export const clockFace = (ms: number): string => dayjs(ms).format('HH:mm:ss');

export function boxTime(ms: number | undefined): string {
  return ms ? formatDate(ms, 'hh:MM') : '';
}

export function tipsText(status: PanelStatus, type: ClockType): string {
  if (status === 3) return '打卡成功';
  if (status === 0) return type === 1 ? '上班打卡' : '下班打卡';
  return '';
}

export function promptText(
  status: PanelStatus,
  selected: AttendanceProject | null,
  position: CurrentPosition,
): string {
  return status === 1
    ? `您未进入打卡范围:${position.desc}`
    : `您已进入打卡范围:${selected?.projectName ?? ''}`;
}

export const buttonColour: Record<PanelStatus, string> = {
  0: '#1f64d6',
  1: '#d42d2d',
  3: '#13824a',
};
