// Text length as the worker and the server's length check count it: characters (code points),
// so an emoji is one, not two.

export function countChars(text: string): number {
  return Array.from(text).length;
}

/** The first `max` characters of `text`; never splits an emoji in two. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}
