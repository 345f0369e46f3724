import type { ProjectRecord } from '@contract';
import { formatDate } from '@/shared/date';

export type Project = Partial<ProjectRecord>;

export const NO_MANAGER_TEXT = '暂无项目经理';
export const COPIED_TEXT = '复制成功';

/** 0 while the worker is on the project; any other value once they have left it. */
export const isOnProject = (p: Project): boolean => Number(p.projectInoutStatus) === 0;

export const statusText = (p: Project): string => (isOnProject(p) ? '已入项' : '已离项');

export const orDash = (v: string | undefined | null): string =>
  v === undefined || v === null || v === '' ? '--' : v;

// An absent time would otherwise read as today.
const day = (t: number | undefined): string =>
  t === undefined || t === null ? '--' : formatDate(t, 'yyyy年mm月dd日');

/** The period's two ends, start first; drawn as units a line never breaks inside. */
export const periodEnds = (p: Project): [string, string] => [day(p.startTime), day(p.endTime)];

export const projectPeriod = (p: Project): string => periodEnds(p).join('-');

/** What the place label is given: in an ordinary province it reads city, district, street. */
export const placeParts = (p: Project) => ({
  province: p.province ?? '',
  city: `${p.city ?? ''}${p.county ?? ''}`,
  county: p.detailedAddress ?? '',
});

/** The site address as one unbroken text, for the clipboard. */
export const siteAddress = (p: Project): string =>
  [p.province, p.city, p.county, p.detailedAddress].map((s) => s ?? '').join('');
