// Page URLs: "/path?k=v" with percent-encoded values.

export interface ParsedUrl {
  /** page path without the leading "/" */
  route: string;
  options: Record<string, string>;
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // a stray "%" is text, not an encoding
    return s;
  }
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  const query = q >= 0 ? url.slice(q + 1) : '';
  const options: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = decode(eq >= 0 ? part.slice(0, eq) : part);
    options[k] = eq >= 0 ? decode(part.slice(eq + 1)) : '';
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), options };
}

/** key=value pairs joined by "&", both sides percent-encoded ("&", "?", "=" arrive intact). */
export function queryString(options: Record<string, string>): string {
  return Object.entries(options)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The one page-address builder: "/route?query". */
export function buildUrl(route: string, options: Record<string, string> = {}): string {
  const query = queryString(options);
  return `/${route.replace(/^\/+/, '')}${query ? `?${query}` : ''}`;
}
