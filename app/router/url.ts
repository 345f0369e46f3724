import { queryString } from '@/platform/navigation';
import { tabPagePaths } from '@/config/pages';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * key=value for each member, joined by "&". Keys and values are percent-encoded so that a value
 * holding "&", "?" or "=" arrives intact; the page stack decodes them.
 */
export function objParseParam(obj: unknown): string {
  if (!isPlainObject(obj)) return '';
  const text: Record<string, string> = {};
  for (const [k, v] of Object.entries(obj)) text[k] = v == null ? '' : String(v);
  return queryString(text);
}

export function objParseUrlAndParam(path: unknown, query?: unknown): string {
  const base = typeof path === 'string' ? path : '';
  const text = isPlainObject(query) ? objParseParam(query) : '';
  return text ? `${base}?${text}` : base;
}

export function getTabBar(): string[] {
  return [...tabPagePaths];
}

/** A tab page is recognised by its exact path with the leading "/". */
export function checkSwitchTab(path: unknown): boolean {
  return typeof path === 'string' && tabPagePaths.includes(path);
}
