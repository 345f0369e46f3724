// The 18-character resident identity number: its form and its check character.

const FORM =
  /^[1-9]\d{5}(?:19\d{2}|20[01]\d|202[0-3])(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** The check character the first 17 digits call for ("X" for 10). */
export function checkCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  const v = (12 - (sum % 11)) % 11;
  return v === 10 ? 'X' : String(v);
}

/** The form is checked without a calendar: 31 February passes when its check character is right. */
export function isIdNumber(raw: string): boolean {
  if (!FORM.test(raw)) return false;
  return checkCharacter(raw.slice(0, 17)) === raw[17].toUpperCase();
}
