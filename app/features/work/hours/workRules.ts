import type { WorkSheet } from '@contract';
import { formatDate } from '@/shared/date';

/** A sheet the worker leaves alone confirms itself this long after it was made. */
export const AUTO_CONFIRM_MS = 172_800_000;

/** The details page goes back to the list this long after a confirmation. */
export const BACK_AFTER_CONFIRM_MS = 1000;

/**
 * From here on `passTime` holds the automatic-confirmation deadline, also in what the list
 * hands to the details page.
 */
export function withDeadlines<S extends Pick<WorkSheet, 'passTime'>>(list: readonly S[]): S[] {
  return list.map((s) => ({ ...s, passTime: Number(s.passTime) + AUTO_CONFIRM_MS }));
}

/**
 * What the count-down starts at. A deadline already passed shows 00:00:00: the count-down
 * control would otherwise draw negative fields.
 */
export function remainingMs(deadline: number | undefined, now: number): number {
  if (deadline === undefined || !Number.isFinite(deadline)) return 0;
  return Math.max(0, deadline - now);
}

export const sheetDay = (buildTime: number | undefined): string =>
  buildTime === undefined ? '' : formatDate(buildTime, 'yyyy年mm月dd日');
