// Whether a fix places a clock at a site, decided the same way on the phone (which shows it) and
// on the server (which enforces it).
import { CLOCK_RANGE_M, MAX_ACCURACY_M } from './geo';

/**
 * `in`: the fix's centre is within range. `imprecise`: the centre is outside but the accuracy
 * circle reaches into the range, so a better fix may well place it inside; not a clock yet.
 * `out`: not within range even at the near edge of the circle.
 */
export type RangeVerdict = 'in' | 'imprecise' | 'out';

/** `distance` from the fix's centre to the site, metres; `accuracy` the circle's radius. */
export function rangeVerdict(distance: number, accuracy: number): RangeVerdict {
  if (distance <= CLOCK_RANGE_M) return 'in';
  // a fix too poor to clock with tells nothing about the range
  const reach = accuracy > 0 && accuracy <= MAX_ACCURACY_M ? accuracy : 0;
  return distance - reach <= CLOCK_RANGE_M ? 'imprecise' : 'out';
}
