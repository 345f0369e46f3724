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
