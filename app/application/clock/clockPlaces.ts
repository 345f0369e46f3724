// The last loaded projects and today's record per project, kept on the phone so that a page
// opened without signal (an underground garage) still clocks against them. Each worker's own:
// another worker signed in on the phone finds nothing.
import type { AttendanceProject, TodayRecord } from '@contract';
import { getStorage, setStorage } from '@/platform/storage';
import { clockPlaces } from '@/config/storageKeys';

interface Places {
  memberId: number;
  projects: AttendanceProject[];
  /** today's record per project, with the day it belongs to */
  days: { projectId: number; day: number; record: TodayRecord }[];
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
  return { memberId: v.memberId, projects, days };
}

function read(memberId: number): Places {
  const p = decodePlaces(getStorage(clockPlaces));
  return p && p.memberId === memberId ? p : { memberId, projects: [], days: [] };
}

export function keepProjects(memberId: number, projects: readonly AttendanceProject[]): void {
  const p = read(memberId);
  const ids = new Set(projects.map((x) => x.projectId));
  setStorage(clockPlaces, {
    ...p,
    projects: [...projects],
    days: p.days.filter((d) => ids.has(d.projectId)),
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
