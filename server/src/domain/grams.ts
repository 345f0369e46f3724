// Substring search over the pair-gram index. A text is indexed as its overlapping pairs of
// characters plus its last character, so a keyword of two or more characters is the phrase of
// its pairs and a one-character keyword is a prefix query. ASCII punctuation and spaces are moved
// to private-use characters first: the index tokenizer would drop them, and `%`, `_` or a space
// in a keyword must match only themselves.

const privateBase = 0xe000;

function fold(ch: string): string {
  const c = ch.codePointAt(0) ?? 0;
  if (c < 0x80 && !/[A-Za-z0-9]/.test(ch)) return String.fromCodePoint(privateBase + c);
  return ch;
}

const chars = (text: string): string[] => Array.from(text, fold);

/** The document indexed for a description. */
export function gramsOf(text: string): string {
  const cs = chars(text);
  if (cs.length === 0) return '';
  const out: string[] = [];
  for (let i = 0; i + 1 < cs.length; i++) out.push(cs[i] + cs[i + 1]);
  out.push(cs[cs.length - 1]);
  return out.join(' ');
}

/** The index query matching every text that contains `keyword`, or null for an empty one. */
export function gramQuery(keyword: string): string | null {
  const cs = chars(keyword);
  if (cs.length === 0) return null;
  if (cs.length === 1) return `"${cs[0]}"*`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < cs.length; i++) pairs.push(cs[i] + cs[i + 1]);
  return `"${pairs.join(' ')}"`;
}

// PostgreSQL has no such index: there each posting's distinct characters and pairs are numbers in
// one array under a GIN index. ASCII letters are lower-cased first, as the index tokenizer does,
// so both engines match the same texts.
const foldedChars = (text: string): string[] =>
  chars(text.replace(/[A-Z]+/g, (s) => s.toLowerCase()));

/** A text as the keyword check reads it. */
export const foldedText = (text: string): string => foldedChars(text).join('');

// a character is its code point (below 2^21); a pair is the first one's times 2^21 plus the
// second's, folded into the integers above every character: two pairs may share a number, so a
// found text is always checked for the keyword itself
const pairSpan = 2 ** 21;
const pairRoom = 2 ** 31 - 1 - pairSpan;
const code = (ch: string): number => ch.codePointAt(0) ?? 0;
const pairCode = (a: string, b: string): number =>
  pairSpan + ((code(a) * pairSpan + code(b)) % pairRoom);

/** The distinct characters and pairs of a text, as the numbers the array index holds. */
export function gramCodes(text: string): number[] {
  const cs = foldedChars(text);
  const out = new Set<number>(cs.map(code));
  for (let i = 0; i + 1 < cs.length; i++) out.add(pairCode(cs[i], cs[i + 1]));
  return [...out];
}

/**
 * How the array index finds a keyword: the texts holding its one character or all of its pairs,
 * each then checked for the folded keyword.
 */
export function gramLookup(keyword: string): { codes: number[]; contains: string } | null {
  const cs = foldedChars(keyword);
  if (cs.length === 0) return null;
  if (cs.length === 1) return { codes: [code(cs[0])], contains: cs[0] };
  const codes = new Set<number>();
  for (let i = 0; i + 1 < cs.length; i++) codes.add(pairCode(cs[i], cs[i + 1]));
  return { codes: [...codes], contains: cs.join('') };
}
