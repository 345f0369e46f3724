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

// PostgreSQL has no such index: there the grams are rows of a table under a B-tree. ASCII letters
// are lower-cased first, as the index tokenizer does, so both engines match the same texts.
const foldedChars = (text: string): string[] =>
  chars(text.replace(/[A-Z]+/g, (s) => s.toLowerCase()));

/** A text as the gram table's check reads it. */
export const foldedText = (text: string): string => foldedChars(text).join('');

/** The distinct pairs and the distinct characters of a text, as gram rows. */
export function gramRows(text: string): string[] {
  const cs = foldedChars(text);
  const out = new Set<string>(cs);
  for (let i = 0; i + 1 < cs.length; i++) out.add(cs[i] + cs[i + 1]);
  return [...out];
}

/**
 * How the gram table finds a keyword: the rows of its first pair (or its one character), and,
 * for a keyword longer than a pair, the folded keyword each found text must contain.
 */
export function gramLookup(keyword: string): { gram: string; contains: string | null } | null {
  const cs = foldedChars(keyword);
  if (cs.length === 0) return null;
  if (cs.length === 1) return { gram: cs[0], contains: null };
  return { gram: cs[0] + cs[1], contains: cs.length > 2 ? cs.join('') : null };
}
