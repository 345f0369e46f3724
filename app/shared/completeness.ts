/** Whole percent of the worker's card, truncated as the my page shows it. */
export function completeness(cardIntegrity: unknown): number {
  const n = Number(cardIntegrity);
  return Number.isFinite(n) ? Math.trunc(100 * n) : 0;
}
