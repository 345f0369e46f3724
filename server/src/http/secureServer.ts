// The server's own TLS: HTTP/2 for browsers (a page's files over one connection instead of waves
// over six), HTTP/1.1 on the same port for clients that do not offer h2.
import { readFileSync } from 'node:fs';
import { Server as HttpServer, type Server } from 'node:http';
import { createSecureServer, type Http2Session } from 'node:http2';
import type { FastifyServerFactory } from 'fastify';
import type { Settings } from '../settings';

/** How often a server looks for requests past their time-outs. */
export const connectionsCheckingMs = (http: Settings['http']): number =>
  Math.max(100, Math.min(1000, Math.floor(http.headersTimeoutMs / 4)));

/**
 * A Fastify server factory for the certificate in the settings. The HTTP/1.1 time-outs hold for
 * the connections that fall back to it; an HTTP/2 session idle for `idleTimeoutMs` is closed.
 */
export function secureServerFactory(
  tls: NonNullable<Settings['tls']>,
  http: Settings['http'],
): FastifyServerFactory {
  return (handler) => {
    const server = createSecureServer(
      {
        allowHTTP1: true,
        cert: readFileSync(tls.certFile),
        key: readFileSync(tls.keyFile),
      },
      handler as unknown as Parameters<typeof createSecureServer>[1],
    );
    // read by Node's HTTP/1.1 side of the server, which the types do not show
    Object.assign(server, {
      headersTimeout: http.headersTimeoutMs,
      requestTimeout: http.requestTimeoutMs,
      keepAliveTimeout: http.keepAliveTimeoutMs,
      connectionsCheckingInterval: connectionsCheckingMs(http),
    });
    server.setTimeout(http.idleTimeoutMs);

    const sessions = new Set<Http2Session>();
    server.on('session', (session) => {
      sessions.add(session);
      session.setTimeout(http.idleTimeoutMs, () => session.close());
      session.once('close', () => sessions.delete(session));
    });
    // Fastify's close calls the first, a stop past its grace the second, as on a plain server;
    // Node keeps the HTTP/1.1 connections of this server in the same list as a plain one's
    const closing = server as unknown as {
      closeIdleConnections(): void;
      closeAllConnections(): void;
    };
    closing.closeIdleConnections = () => {
      HttpServer.prototype.closeIdleConnections.call(server);
      // a session's streams in flight are answered first, then it ends
      for (const session of sessions) session.close();
    };
    closing.closeAllConnections = () => {
      HttpServer.prototype.closeAllConnections.call(server);
      for (const session of sessions) session.destroy();
    };
    // the app uses only what both servers have (listen, address, close, connection events)
    return server as unknown as Server;
  };
}
