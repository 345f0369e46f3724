// The 18-character resident identity number, judged the same way by the phone and the server:
// its form, a birth date that exists, and the check character.

const FORM = /^[1-9]\d{16}[\dX]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The check character the first 17 digits call for ("X" for 10). */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** Birth date of a well-formed number as [year, month, day]. */
export function birthDate(id: string): [number, number, number] {
  return [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))];
}

/** True for a well-formed number whose birth date exists (from 1900) and whose check character is right; x counts as X. */
export function isIdNumber(raw: string): boolean {
  const id = raw.toUpperCase();
  if (!FORM.test(id)) return false;
  const [y, m, d] = birthDate(id);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return checkCharacter(id) === id[17];
}
