// The phone's text size as one factor (1 = the system's default), applied as --text-scale on the
// element that holds the app; every text size of the app is multiplied by it.

/** Steps offered by the simulated phone, as a phone's text-size setting offers a few. */
export const TEXT_SCALES = [0.85, 1, 1.15, 1.3, 1.5] as const;

const MIN = 0.8;
const MAX = 2;
// the size a browser gives the root element when the worker has changed nothing
const DEFAULT_ROOT_PX = 16;

/** Factor from the root element's font size in px; anything unreadable counts as the default. */
export function textScaleOf(rootFontPx: number): number {
  if (!Number.isFinite(rootFontPx) || rootFontPx <= 0) return 1;
  return clampScale(rootFontPx / DEFAULT_ROOT_PX);
}

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.round(Math.min(MAX, Math.max(MIN, scale)) * 100) / 100;
}

export function applyTextScale(el: HTMLElement, scale: number): void {
  el.style.setProperty('--text-scale', String(clampScale(scale)));
}

/** Keeps `el`'s --text-scale on the phone's setting; answers the stop. */
export function followTextScale(
  el: HTMLElement,
  source: { textScale(): number; onTextScaleChange(cb: (s: number) => void): () => void },
): () => void {
  applyTextScale(el, source.textScale());
  return source.onTextScaleChange((s) => applyTextScale(el, s));
}
