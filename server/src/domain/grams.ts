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

// A character is its code point (below 0x110000). A pair of characters of the basic plane is
// first * 65536 + second as a signed 32-bit integer: exact, and never a character's number, since
// a folded text holds no code point below 0x30 and so every pair is at least 0x300000 (or, past
// 2^31, negative). A pair with a character beyond the basic plane is folded into the numbers
// between: two such pairs may share one, so a keyword holding one is checked in each found text.
const planeTop = 0x110000;
const sparePairs = 0x300000 - planeTop;
const code = (ch: string): number => ch.codePointAt(0) ?? 0;
function pairCode(a: string, b: string): { n: number; exact: boolean } {
  const x = code(a);
  const y = code(b);
  if (x < 0x10000 && y < 0x10000) return { n: (x * 0x10000 + y) | 0, exact: true };
  return { n: planeTop + ((x * planeTop + y) % sparePairs), exact: false };
}

/** The distinct characters and pairs of a text, as the numbers the array index holds. */
export function gramCodes(text: string): number[] {
  const cs = foldedChars(text);
  const out = new Set<number>(cs.map(code));
  for (let i = 0; i + 1 < cs.length; i++) out.add(pairCode(cs[i], cs[i + 1]).n);
  return [...out];
}

/**
 * How the array index finds a keyword: the texts holding its one character or all of its pairs,
 * and, for a keyword longer than a pair or one whose pair is not exact, the folded keyword each
 * found text must contain.
 */
export function gramLookup(keyword: string): { codes: number[]; contains: string | null } | null {
  const cs = foldedChars(keyword);
  if (cs.length === 0) return null;
  if (cs.length === 1) return { codes: [code(cs[0])], contains: null };
  const codes = new Set<number>();
  let exact = cs.length === 2;
  for (let i = 0; i + 1 < cs.length; i++) {
    const pair = pairCode(cs[i], cs[i + 1]);
    codes.add(pair.n);
    exact &&= pair.exact;
  }
  return { codes: [...codes], contains: exact ? null : cs.join('') };
}
