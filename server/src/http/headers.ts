// Security headers of every answer; the app's page gets a content security policy that lets its
// own inline start-up script run by its digest and nothing else inline.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { consoleApiBase } from '@contract';

/** Digests of the inline scripts of a page, as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const re = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The CSP source of an address or address template: its scheme and host, a `{s}`-style
 * placeholder in the host read as a subdomain wildcard. Paths on this origin need none.
 */
export function sourceOf(url: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return null;
  const host = m[2].replace(/\{[^}]*\}/g, '*');
  // a wildcard is allowed only as the leftmost label
  if (host.indexOf('*', 1) !== -1 || (host.startsWith('*') && !host.startsWith('*.'))) {
    return m[1].toLowerCase();
  }
  return `${m[1].toLowerCase()}//${host}`;
}

export interface PageOrigins {
  /** Pictures: map tiles, the image host. */
  img: string[];
  /** Requests: an API or map service on another origin. */
  connect: string[];
}

/**
 * The headers the library writes for these options. They are the same for every answer, so they
 * are worked out once: run per request, the library costs a third of a small answer's time.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('security headers were not worked out at once');
  return headers;
}

/**
 * What a JSON answer needs: it is never a document, so nothing may run, frame or sniff it. The
 * whole set (11 headers, 650 bytes) on every small answer cost about 6 % of the server's time.
 */
export const apiHeaders: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

export function installSecurityHeaders(
  app: FastifyInstance,
  distDir: string,
  origins: PageOrigins,
  apiBase: string,
): void {
  const index = join(distDir, 'index.html');
  const hashes = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const list = (xs: string[]) => [...new Set(xs.map(sourceOf).filter((x): x is string => !!x))];
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes],
        // Vue and the control kit set style attributes on elements
        styleSrc: ["'self'", "'unsafe-inline'"],
        // map tiles and markers, pictures made in the page (data:, blob:), stored files
        imgSrc: ["'self'", 'data:', 'blob:', ...list(origins.img)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...list(origins.connect)],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // the app loads no cross-origin documents; pictures from the image host need no isolation
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // the same as frame-ancestors 'none', for browsers that predate it
    frameguard: { action: 'deny' },
    // plain HTTP in development; a deployment behind TLS sets this at its proxy
    strictTransportSecurity: false,
  });
  const api = `${apiBase}/`;
  const consoleApi = `${consoleApiBase}/`;
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.headers(url.startsWith(api) || url.startsWith(consoleApi) ? apiHeaders : headers);
    done();
  });
}
