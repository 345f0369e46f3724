// Rules of the clock panel: range, status, which project a clock is for, and the clock type.
import dayjs from 'dayjs';
import type { AttendanceProject, TodayRecord } from '@contract';
import { getDistance } from '@/utils/geo';
import { formatDate } from '@/utils/date';

/** A clock is accepted within this many metres of a project's site. */
export const CLOCK_RANGE = 1000;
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
}

export const noPosition = (): CurrentPosition => ({ desc: '', latitude: null, longitude: null });

const hasFix = (p: CurrentPosition): boolean => p.latitude !== null && p.longitude !== null;

/** The projects within range of the position, in list order (none before the first fix). */
export function projectsInRange(
  projects: readonly AttendanceProject[],
  position: CurrentPosition,
): AttendanceProject[] {
  if (!hasFix(position)) return [];
  return projects.filter(
    (p) =>
      getDistance(position.latitude, position.longitude, p.latitude, p.longitude) <= CLOCK_RANGE,
  );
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
  0: '#2f7cf6',
  1: '#f24b4b',
  3: '#19b65a',
};
