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

/**
 * An input handler that keeps a text box to `max` characters and hands on what it holds. Left
 * alone while an input method composes: its half-typed syllables are not text yet.
 */
export function charLimited(max: number, set: (text: string) => void): (e: Event) => void {
  return (e) => {
    const box = e.target as HTMLTextAreaElement | HTMLInputElement;
    if ((e as InputEvent).isComposing) return;
    const cut = cutChars(box.value, max);
    if (cut !== box.value) box.value = cut;
    set(cut);
  };
}
