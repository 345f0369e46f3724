// Answers that the first-screen script of index.html asked for before the app's code arrived.
// Each is taken once, by the first GET of exactly its address; any other request asks anew.

interface EarlyAnswer {
  url: string;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    __early?: EarlyAnswer[];
  }
}

/**
 * The early answer for a GET of `url`, or null. Should the early request have failed, `retry`
 * asks again: the network may be back by the time the page asks.
 */
export function takeEarly(
  method: string,
  url: string,
  retry: () => Promise<Response>,
): Promise<Response> | null {
  if (method !== 'GET' || typeof window === 'undefined') return null;
  const list = window.__early;
  const i = Array.isArray(list) ? list.findIndex((e) => e.url === url) : -1;
  if (!list || i < 0) return null;
  const [found] = list.splice(i, 1);
  return found.answer.catch(retry);
}
