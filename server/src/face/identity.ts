// Resident identity numbers: what the server adds to the shared rule (a birth date not to come,
// the age to work), masking, sex and age.
export { isIdNumber } from '@contract';

/** Youngest age at which a worker may verify. */
export const minimumAge = 16;

/**
 * Why a well-formed identity number cannot be verified at `now`: a birth date still to come, or
 * a holder too young to work.
 */
export function idNumberProblem(id: string, now: number): 'future' | 'underage' | null {
  const { age } = fromIdNumber(id, now);
  if (age < 0) return 'future';
  const today = new Date(now + 8 * 3_600_000);
  const born = Date.UTC(
    Number(id.slice(6, 10)),
    Number(id.slice(10, 12)) - 1,
    Number(id.slice(12, 14)),
  );
  const day = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  if (born > day) return 'future';
  return age < minimumAge ? 'underage' : null;
}

/** First 4 and last 4 characters shown, the rest starred. */
export function maskIdNumber(id: string): string {
  if (id.length <= 8) return '*'.repeat(id.length);
  return `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`;
}

/** Sex (1 male, 2 female) and age in whole years at `now`, from an identity number. */
export function fromIdNumber(id: string, now: number): { gender: number; age: number } {
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  // birthdays count in China time
  const today = new Date(now + 8 * 3_600_000);
  let age = today.getUTCFullYear() - y;
  const beforeBirthday =
    today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d);
  if (beforeBirthday) age -= 1;
  return { gender: Number(id[16]) % 2 === 1 ? 1 : 2, age };
}
