import type { CardRecord } from '@/features/jobs';

export type ContactTab = 0 | 1;

export const TAB_TITLES = [' 我联系过谁 ', ' 谁联系过我 '] as const;

/** The list stays out of sight this long after a tab switch. */
export const TAB_SWITCH_HIDE_MS = 500;

export const WITHDRAWN_TEXT = '该招工已失效';

/** Tab 0 draws postings with their contact row; tab 1 draws employers. */
export const cardSettings = (tab: ContactTab) => ({
  isRecruit: true,
  isRecruitNum: tab === 1 ? 1 : 0,
  contacts: tab === 0,
});

/** A contacted posting since withdrawn opens neither its details nor the contact popup. */
export const isWithdrawn = (entry: CardRecord): boolean => Boolean(entry.deleted);

/** The employer's own list, from a "who contacted me" entry. */
export const employerListQuery = (entry: CardRecord) => ({
  id: entry.tenantId === undefined ? undefined : Number(entry.tenantId),
  tenantName: entry.tenantName ?? '',
  Avatar: entry.tenantAvatar ?? '',
});
