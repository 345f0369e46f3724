// What the device needs of versions and packages at every start, kept apart from the package
// code itself (which loads only when a package is installed).

/** The service worker's cache of the installed package. */
export const PACKAGE_CACHE = 'resource-package';

/** 1 when a is newer, -1 when b is, 0 when they count as equal; a missing text is "0". */
export function compareVersions(a?: string | null, b?: string | null): -1 | 0 | 1 {
  const x = (a || '0').split('.');
  const y = (b || '0').split('.');
  const common = Math.min(x.length, y.length);
  for (let i = 0; i < common; i++) {
    const m = Number(x[i]);
    const n = Number(y[i]);
    // a segment that is not a number is neither greater nor smaller
    if (m > n) return 1;
    if (m < n) return -1;
  }
  const rest = (x.length > y.length ? x : y).slice(common);
  if (rest.some((s) => Number(s) > 0)) return x.length > y.length ? 1 : -1;
  return 0;
}
