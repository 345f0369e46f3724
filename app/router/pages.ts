// Typed ways between pages: a page is opened with its row and a query of that row's type, and
// reads its own query through its row's decoders.
import { onLoad } from '@/platform/navigation';
import { pathOf, type PageRow } from '@/config/pages';
import { decodeQuery, encodeQuery, type QueryOf, type QueryShape } from '@/config/query';
import { router } from './router';

export type OpenKind = 'push' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface OpenOptions {
  /** which router call opens it (push by default) */
  kind?: OpenKind;
  /** skips the sign-in test and keeps the normal transition */
  requiresAuth?: boolean;
}

/** Opens a page through the router (and so through its guard). */
export function openPage<S extends QueryShape>(
  row: PageRow<S>,
  query?: QueryOf<S>,
  opts: OpenOptions = {},
): Promise<void> {
  const route = opts.requiresAuth
    ? { path: pathOf(row), requiresAuth: true }
    : { path: pathOf(row) };
  const text = encodeQuery(row.query, query);
  return router[opts.kind ?? 'push'](Object.keys(text).length ? { route, query: text } : { route });
}

/** The typed query of a page, from the text pairs its address carried. */
export function pageQuery<S extends QueryShape>(
  row: PageRow<S>,
  raw: Record<string, string> | undefined,
): QueryOf<S> {
  return decodeQuery(row.query, raw);
}

/** The page's load event with its query already decoded by its row. */
export function onPageLoad<S extends QueryShape>(
  row: PageRow<S>,
  fn: (query: QueryOf<S>) => void,
): () => void {
  return onLoad((raw) => fn(decodeQuery(row.query, raw)));
}
