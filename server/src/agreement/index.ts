// The service agreement and the privacy policy, served by the product itself for a deployment
// that configures no agreement site of its own. Only these two names are answered.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const agreementPages = ['qmz-agreement-yg.html', 'qmz-privacy-yg.html'] as const;

// The app shows these pages inside its own agreement page (a web view on this origin), so unlike
// the app's other documents they may be framed, by this origin only; they run no script.
const framedBySelf = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
};

export function registerAgreementPages(app: FastifyInstance): void {
  const pages = new Map(
    agreementPages.map((name) => [name, readFileSync(join(import.meta.dirname, name), 'utf8')]),
  );
  for (const [name, html] of pages) {
    app.get(`/agreement/${name}`, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .headers(framedBySelf)
        .send(html),
    );
  }
}
