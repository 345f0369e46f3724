// The cache size as the settings page shows it: two decimals cut, not rounded, no trailing zeros.

function cut2(n: number): string {
  // the small nudge keeps exact values (1.5 × 1024) from landing a hair under their cut
  return String(Math.floor(n * 100 + 1e-9) / 100);
}

export function cacheSizeText(bytes: number): string {
  const b = Math.max(0, Math.floor(bytes));
  if (b < 1024) return `${b}B`;
  if (b < 1024 * 1024) return `${cut2(b / 1024)}KB`;
  return `${cut2(b / (1024 * 1024))}M`;
}
