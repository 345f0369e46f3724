// Rules of the work records that the screens depend on.

/** A sheet the worker leaves alone confirms itself this long after it was issued. */
export const autoConfirmMs = 48 * 3_600_000;

export const isSheetConfirmed = (
  confirmedAt: number | null | undefined,
  passTime: number,
  now: number,
): boolean => confirmedAt != null || now >= passTime + autoConfirmMs;

/** Repeats of a clock-out within this window are retries of the same tap, not a later clock. */
export const clockRetryMs = 60_000;

/** 0 a normal day (clocked in and out), 1 an irregular one. */
export const attendanceResult = (start: number | null, end: number | null): number =>
  start != null && end != null ? 0 : 1;
