// Rules of the clock panel: range, status, which project a clock is for, and the clock type.
import dayjs from 'dayjs';
import {
  CLOCK_RANGE_M,
  MAX_ACCURACY_M,
  MAX_FIX_AGE_MS,
  rangeVerdict,
  type AttendanceProject,
  type ClockAnswer,
  type TodayRecord,
} from '@contract';
import { getDistance } from '@/shared/geo';
import { formatDate } from '@/shared/date';

/** A clock is accepted when the fix's centre is within this many metres of a project's site. */
export const CLOCK_RANGE = CLOCK_RANGE_M;
export const TICK_MS = 1000;
export const REFRESH_MS = 10000;
/** While the panel waits for a better fix it asks again sooner. */
export const WAIT_REFRESH_MS = 3000;
/** The button rests this long after a tap; the green "clocked" state lasts as long. */
export const LOCK_MS = 3000;

/** 0 in range, 1 not in range (or nothing to measure yet), 2 waiting for a better fix, 3 just clocked */
export type PanelStatus = 0 | 1 | 2 | 3;
export type ClockType = 1 | 2;

export interface CurrentPosition {
  desc: string;
  latitude: number | null;
  longitude: number | null;
  /** radius of the fix's accuracy circle, metres; unknown counts as not good enough */
  accuracy?: number | null;
  /** when the fix was taken, ms */
  fixTime?: number | null;
  /** the last fix of an earlier opening, shown until a fresh one comes; never clocked with */
  kept?: boolean;
}

export interface SiteDistance {
  project: AttendanceProject;
  /** metres from the fix's centre */
  distance: number;
}

/**
 * Why the panel waits for another fix: too poor to clock with, too coarse to place a site, or
 * kept from an earlier opening of the page (a fresh one is on its way).
 */
export type FixWait = 'poor' | 'imprecise' | 'kept';

export const noPosition = (): CurrentPosition => ({ desc: '', latitude: null, longitude: null });

const hasFix = (p: CurrentPosition): boolean => p.latitude !== null && p.longitude !== null;

const distanceTo = (position: CurrentPosition, p: AttendanceProject): number =>
  getDistance(position.latitude, position.longitude, p.latitude, p.longitude);

/** Each project with its distance, in list order (none before the first fix). */
export function siteDistances(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): SiteDistance[] {
  if (!hasFix(position)) return [];
  return projects.map((project) => ({ project, distance: distanceTo(position, project) }));
}

/** The projects whose site holds the fix's centre, in list order (none before the first fix). */
export function projectsInRange(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): AttendanceProject[] {
  return siteDistances(projects, position)
    .filter((s) => rangeVerdict(s.distance, 0) === 'in')
    .map((s) => s.project);
}

/** The nearest project's site, or null before the first fix or without projects. */
export function nearestSite(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): SiteDistance | null {
  let best: SiteDistance | null = null;
  for (const s of siteDistances(projects, position))
    if (!best || s.distance < best.distance) best = s;
  return best;
}

export function nearestDistance(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): number | null {
  return nearestSite(projects, position)?.distance ?? null;
}

/** A fix good enough to clock with: its accuracy known and no worse than the limit. */
export function fixIsGood(position: CurrentPosition): boolean {
  const a = position.accuracy;
  return hasFix(position) && typeof a === 'number' && a <= MAX_ACCURACY_M;
}

/** A fix taken for the clock made at `now`, not the last one known before. */
export function fixIsFresh(position: CurrentPosition, now: number): boolean {
  const t = position.fixTime;
  return typeof t === 'number' && t >= now - MAX_FIX_AGE_MS;
}

/**
 * Whether the panel waits for a better fix: one too poor to clock with, or, with no site holding
 * the centre, an accuracy circle that reaches into a site's range (a better fix may place it).
 */
export function fixWait(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): FixWait | null {
  if (!hasFix(position)) return null;
  if (position.kept) return 'kept';
  if (!fixIsGood(position)) return 'poor';
  const sites = siteDistances(projects, position);
  const verdicts = sites.map((s) => rangeVerdict(s.distance, position.accuracy!));
  if (verdicts.includes('in')) return null;
  return verdicts.includes('imprecise') ? 'imprecise' : null;
}

/** Metres up to 1100 m (so "1.0 公里" never stands beside an out-of-range line), then km. */
export const metresText = (m: number): string =>
  m <= 1100 ? `${Math.round(m)} 米` : `${(m / 1000).toFixed(1)} 公里`;

const accuracyText = (p: CurrentPosition): string =>
  typeof p.accuracy === 'number' ? `定位精度 ${metresText(p.accuracy)}` : '';

/**
 * The line under the prompt: how far `site` is (the selected one in range, else the nearest)
 * and how well the phone knows where it is; while waiting for a better fix it says so. Empty
 * before the first fix.
 */
export function qualityText(
  site: SiteDistance | null,
  position: CurrentPosition,
  wait: FixWait | null,
): string {
  if (!hasFix(position)) return '';
  const far = site ? `距${site.project.projectName} ${metresText(site.distance)}` : '';
  if (wait === 'kept') return `${far ? `${far}（上次的定位）` : '上次的定位'}，正在刷新定位`;
  if (wait === 'poor') {
    const known = accuracyText(position);
    return `${known ? `${known}，` : ''}信号不佳，请稍候，等待更准确的定位后再打卡`;
  }
  if (wait === 'imprecise') {
    return `定位不够精确（${accuracyText(position)}），${far}，请稍候，正在重新定位`;
  }
  return [far, accuracyText(position)].filter(Boolean).join(' · ');
}

/**
 * A waiting clock says it is safe on the phone and goes by itself (never read as a failed clock);
 * a refused one names the refusal; both with the clock's time (and day, when not today) and type.
 */
export const keptWaitText = '有网络后自动上传';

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
  if (e.state === 'waiting') return `已保存 ${`${what} ${e.projectName}`.trim()}，${keptWaitText}`;
  return `未上传成功 ${what} ${e.projectName}`.trim() + `：${e.msg ?? ''}`;
}

/** Only this site's refusals: a refusal read on another site's panel names the wrong place. */
export function keptOnPanel<T extends { state: 'waiting' | 'refused'; projectId: number }>(
  kept: readonly T[],
  projectId: number | undefined,
): T[] {
  return kept.filter((e) => e.state === 'waiting' || e.projectId === projectId);
}

export function panelStatus(
  justClocked: boolean,
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
  inRange: readonly AttendanceProject[],
  wait: FixWait | null = null,
): PanelStatus {
  if (justClocked) return 3;
  if (projects.length === 0 || !hasFix(position)) return 1;
  if (wait) return 2;
  return inRange.length > 0 ? 0 : 1;
}

/**
 * The project the panel works for. While any project is in range it is always one of them (the
 * one the worker chose, if still in range, else the nearest in range), so the picker, the prompt
 * line, the distance line, today's record, the statistics and the clock name the same site. With
 * none in range it stays the last one shown (the first project at the start): the statistics
 * keep showing it.
 */
export function selectProject(
  projects: readonly AttendanceProject[],
  inRange: readonly AttendanceProject[],
  chosenId: number | null,
  position: CurrentPosition = noPosition(),
  lastId: number | null = chosenId,
): AttendanceProject | null {
  if (inRange.length > 0) {
    const chosen = inRange.find((p) => p.projectId === chosenId);
    return chosen ?? nearestSite(inRange, position)?.project ?? inRange[0];
  }
  const last = chosenId ?? lastId;
  return projects.find((p) => p.projectId === last) ?? projects[0] ?? null;
}

/** The day's record as the server's answer to a clock tells it (an answer without data: changed). */
export function recordOfAnswer(answer: ClockAnswer | null | undefined): {
  changed: boolean;
  day?: number;
  record?: TodayRecord;
} {
  if (typeof answer !== 'object' || answer === null) return { changed: true };
  return {
    changed: answer.changed !== false,
    day: answer.attendanceTime,
    record: { clockInTime: answer.clockInTime, clockOffTime: answer.clockOffTime },
  };
}

/** The line shown when a clock was taken but left the day's record as it was. */
export function unchangedText(type: ClockType, record: TodayRecord | undefined): string {
  if (type === 1) {
    const t = record?.clockInTime;
    return t
      ? `今日已于 ${boxTime(t)} 上班打卡，以第一次上班打卡为准，本次未记录`
      : '本次打卡未改变考勤记录';
  }
  const t = record?.clockOffTime;
  return t ? `下班打卡 ${boxTime(t)} 刚已记录，1分钟内再次打卡不记录` : '本次打卡未改变考勤记录';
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
  if (status === 1) return `您未进入打卡范围:${position.desc}`;
  if (status === 2 && position.kept) return `正在刷新定位:${position.desc}`;
  if (status === 2) return `正在等待更准确的定位:${position.desc}`;
  return `您已进入打卡范围:${selected?.projectName ?? ''}`;
}

export const buttonColour: Record<PanelStatus, string> = {
  0: '#1f64d6',
  1: '#d42d2d',
  // dark enough for white text (4.5:1)
  2: '#b45309',
  3: '#13824a',
};
