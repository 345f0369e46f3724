// Mainland mobile numbers, read the same way by the phone (which checks what is typed) and the
// server (which stores it): the number that passes the check is the one that is sent and kept.

const MOBILE = /^1[3-9]\d{9}$/;

/**
 * The number in its stored form: 11 digits, starting with 1 and a second digit from 3 to 9.
 * Spaces around or inside (a pasted "139 8170 4522") are dropped; anything else makes it null.
 */
export function mobileNumber(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const digits = raw.replace(/\s+/g, '');
  return MOBILE.test(digits) ? digits : null;
}

export const isMobile = (raw: unknown): boolean => mobileNumber(raw) !== null;

/** First 3 and last 4 digits shown, the rest starred. */
export const maskMobile = (mobile: string): string =>
  mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
