// The last loaded projects, today's record and the month's calendar per project, kept on the
// phone so that a page opened without signal (an underground garage) still clocks against them
// and still shows the month. Each worker's own: another worker signed in on the phone finds nothing.
import type { AttendanceDay, AttendanceProject, TodayRecord } from '@contract';
import type { CurrentPosition } from './clockRules';
import { getStorage, setStorage } from '@/platform/storage';
import { clockPlaces } from '@/config/storageKeys';

interface Places {
  memberId: number;
  projects: AttendanceProject[];
  /** today's record per project, with the day it belongs to */
  days: { projectId: number; day: number; record: TodayRecord }[];
  /** the month's calendar records per project, with the month ("yyyy-mm") they belong to */
  months: { projectId: number; month: string; records: AttendanceDay[] }[];
  /** the last fix the panel had, drawn at the next opening while a fresh one comes */
  fix?: KeptFix;
}

export interface KeptFix {
  desc: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixTime: number;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const optNum = (v: unknown): v is number | undefined => v === undefined || num(v);
const obj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function decodeProject(v: unknown): AttendanceProject | null {
  if (!obj(v) || !num(v.projectId) || !num(v.tenantId) || typeof v.projectName !== 'string')
    return null;
  // a site without coordinates stays one (it counts as in range), as the server sent it
  const coord = (c: unknown) => (num(c) ? c : (null as unknown as number));
  return {
    projectId: v.projectId,
    tenantId: v.tenantId,
    projectName: v.projectName,
    latitude: coord(v.latitude),
    longitude: coord(v.longitude),
  };
}

function decodeDay(v: unknown): AttendanceDay | null {
  if (!obj(v) || !num(v.attendanceTime) || !num(v.attendanceResult)) return null;
  if (typeof v.projectName !== 'string' || !optNum(v.startTime) || !optNum(v.endTime)) return null;
  const d: AttendanceDay = {
    attendanceTime: v.attendanceTime,
    attendanceResult: v.attendanceResult,
    projectName: v.projectName,
  };
  if (v.startTime !== undefined) d.startTime = v.startTime;
  if (v.endTime !== undefined) d.endTime = v.endTime;
  return d;
}

/** The stored value, checked; anything malformed is dropped rather than trusted. */
export function decodePlaces(v: unknown): Places | null {
  if (!obj(v) || !num(v.memberId) || !Array.isArray(v.projects)) return null;
  const projects = v.projects.map(decodeProject).filter((p): p is AttendanceProject => !!p);
  const days = (Array.isArray(v.days) ? v.days : []).flatMap((d: unknown) => {
    if (!obj(d) || !num(d.projectId) || !num(d.day) || !obj(d.record)) return [];
    const { clockInTime, clockOffTime } = d.record;
    if (!optNum(clockInTime) || !optNum(clockOffTime)) return [];
    return [{ projectId: d.projectId, day: d.day, record: { clockInTime, clockOffTime } }];
  });
  const months = (Array.isArray(v.months) ? v.months : []).flatMap((m: unknown) => {
    if (!obj(m) || !num(m.projectId) || typeof m.month !== 'string' || !Array.isArray(m.records))
      return [];
    const records = m.records.map(decodeDay).filter((r): r is AttendanceDay => r !== null);
    return [{ projectId: m.projectId, month: m.month, records }];
  });
  const f = v.fix;
  const fix: KeptFix | undefined =
    obj(f) &&
    num(f.latitude) &&
    num(f.longitude) &&
    num(f.fixTime) &&
    typeof f.desc === 'string' &&
    (f.accuracy === null || num(f.accuracy))
      ? {
          desc: f.desc,
          latitude: f.latitude,
          longitude: f.longitude,
          accuracy: f.accuracy,
          fixTime: f.fixTime,
        }
      : undefined;
  return { memberId: v.memberId, projects, days, months, ...(fix ? { fix } : {}) };
}

function read(memberId: number): Places {
  const p = decodePlaces(getStorage(clockPlaces));
  return p && p.memberId === memberId ? p : { memberId, projects: [], days: [], months: [] };
}

export function keepProjects(memberId: number, projects: readonly AttendanceProject[]): void {
  const p = read(memberId);
  const ids = new Set(projects.map((x) => x.projectId));
  setStorage(clockPlaces, {
    ...p,
    projects: [...projects],
    days: p.days.filter((d) => ids.has(d.projectId)),
    months: p.months.filter((m) => ids.has(m.projectId)),
  });
}

export const keptProjects = (memberId: number): AttendanceProject[] => read(memberId).projects;

export function keepToday(memberId: number, projectId: number, day: number, record: TodayRecord) {
  const p = read(memberId);
  const days = p.days.filter((d) => d.projectId !== projectId);
  setStorage(clockPlaces, {
    ...p,
    days: [...days, { projectId, day, record: { ...record } }],
  });
}

/** Today's record as last loaded, only when it is still today's. */
export function keptToday(memberId: number, projectId: number, day: number): TodayRecord | null {
  return (
    read(memberId).days.find((d) => d.projectId === projectId && d.day === day)?.record ?? null
  );
}

/** The month's calendar of a project as last loaded; one month per project is kept. */
export function keepMonth(
  memberId: number,
  projectId: number,
  month: string,
  records: readonly AttendanceDay[],
): void {
  const p = read(memberId);
  const months = p.months.filter((m) => m.projectId !== projectId);
  setStorage(clockPlaces, {
    ...p,
    months: [...months, { projectId, month, records: records.map((r) => ({ ...r })) }],
  });
}

/** The month's calendar as last loaded, only when it is of that month. */
export function keptMonth(
  memberId: number,
  projectId: number,
  month: string,
): AttendanceDay[] | null {
  return (
    read(memberId).months.find((m) => m.projectId === projectId && m.month === month)?.records ??
    null
  );
}

/** Keeps a fix the panel got, for the next opening of the page. */
export function keepFix(memberId: number, position: CurrentPosition): void {
  const { latitude, longitude, fixTime } = position;
  if (latitude === null || longitude === null) return;
  const accuracy = typeof position.accuracy === 'number' ? position.accuracy : null;
  setStorage(clockPlaces, {
    ...read(memberId),
    fix: { desc: position.desc, latitude, longitude, accuracy, fixTime: fixTime ?? Date.now() },
  });
}

/** The last fix kept, marked as such: the panel draws it and waits for a fresh one. */
export function keptFix(memberId: number): CurrentPosition | null {
  const f = read(memberId).fix;
  return f ? { ...f, kept: true } : null;
}
