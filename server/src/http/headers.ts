// Security headers of every answer; the app's page gets a content security policy that lets its
// own inline start-up script run by its digest and nothing else inline.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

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

export async function installSecurityHeaders(
  app: FastifyInstance,
  distDir: string,
  origins: PageOrigins,
): Promise<void> {
  const index = join(distDir, 'index.html');
  const hashes = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const list = (xs: string[]) => [...new Set(xs.map(sourceOf).filter((x): x is string => !!x))];
  await app.register(helmet, {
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
}
