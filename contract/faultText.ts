// What a fault report may carry: a message or stack with the personal parts taken out (numbers
// long enough to be a phone or an identity number, query strings, tokens), both sides apply it.

const longNumber = /\d[\d\s-]{5,}\d[\dXx]?/g;
const queryString = /\?[^\s'")\]]*/g;
const tokenLike = /\b[A-Za-z0-9_-]{24,}\b/g;

export function scrubFaultText(text: string, max: number): string {
  return text
    .replace(queryString, '?…')
    .replace(tokenLike, '…')
    .replace(longNumber, '#')
    .slice(0, max);
}

/** The longest each text of a fault may be, in the report's schema and after scrubbing. */
export const faultFieldMax = {
  page: 100,
  message: 300,
  stack: 2000,
  version: 20,
  device: 20,
} as const;

type FaultTexts = { -readonly [K in keyof typeof faultFieldMax]: string };

/** Every text of a fault scrubbed and cut to its length. */
export function scrubFault(fault: FaultTexts): FaultTexts {
  const out = {} as FaultTexts;
  for (const key of Object.keys(faultFieldMax) as (keyof FaultTexts)[])
    out[key] = scrubFaultText(fault[key], faultFieldMax[key]);
  return out;
}
