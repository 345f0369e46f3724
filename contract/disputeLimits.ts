/** Limits of a dispute, checked on both sides. */
export const disputeLimits = {
  reasonMax: 200,
  picsMax: 3,
  /** normal time in days */
  workHourMax: 3,
  overtimeHourMax: 24,
} as const;
