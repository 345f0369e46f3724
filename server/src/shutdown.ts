// A stop that loses nothing in flight: the balancer is turned away first (/ready answers 503, and
// each kept-alive connection closes after its next answer), then the listener closes, what the
// process holds is answered within a grace, and the database, Redis and the purge lease are let
// go by the app's close hooks.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

export interface ShutdownTimes {
  /** How long /ready says "draining" while new requests are still taken (a balancer's checks). */
  drainMs: number;
  /** How long requests in flight may take once the listener closed; then their sockets close. */
  graceMs: number;
}

/** Resolves once the app is closed: `forced` when the grace ran out before every answer left. */
export async function shutdown(
  app: FastifyInstance,
  times: ShutdownTimes,
): Promise<'clean' | 'forced'> {
  app.draining = true;
  // a kept-alive connection closes after the next answer it carries, so nothing more is sent on
  // it; the idle ones close with the listener, once the balancer has seen /ready turn and picks
  // this process no more (closing one it may still pick could lose the request it sends there)
  app.server.prependListener('request', (request, response) => {
    if (request.httpVersionMajor < 2 && !response.headersSent)
      response.setHeader('connection', 'close');
  });
  if (times.drainMs > 0) await sleep(times.drainMs);
  let forced = false;
  const cut = setTimeout(() => {
    forced = true;
    app.server.closeAllConnections();
  }, times.graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
  return forced ? 'forced' : 'clean';
}
