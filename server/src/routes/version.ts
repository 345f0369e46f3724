import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { operations, type VersionRecord } from '@contract';
import { badRequest, codes, messages, ok } from '../http/envelope';
import { objectOf } from '../http/schema';
import { packagePrefix } from '../http/auth';

const packageName = /^[A-Za-z0-9._-]{1,80}\.wgt$/;

export const packagesDir = (dataDir: string): string => join(dataDir, 'packages');

interface Row {
  type: string;
  version: string;
  linkUrl: string;
  sha256: string | null;
}

export default async function version(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const dir = packagesDir(settings.dataDir);
  const newest = db.prepare(
    `SELECT type, version, link_url AS linkUrl, sha256 FROM app_version
     WHERE platform = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  // digests of local packages, recomputed when the file changes
  const digests = new Map<string, { mtime: number; size: number; sha256: string }>();
  function localDigest(name: string): string | null {
    try {
      const file = join(dir, name);
      const st = statSync(file);
      const known = digests.get(name);
      if (known && known.mtime === st.mtimeMs && known.size === st.size) return known.sha256;
      const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
      digests.set(name, { mtime: st.mtimeMs, size: st.size, sha256 });
      return sha256;
    } catch {
      return null;
    }
  }
  const localPrefix = `${settings.apiBase}${packagePrefix}`;

  app.get(
    operations.getLastVersion.path,
    {
      schema: {
        querystring: objectOf({ platForm: { type: 'string', maxLength: 20 } }, ['platForm']),
      },
    },
    async (request) => {
      const platform = (request.query as { platForm: string }).platForm.toUpperCase();
      if (platform !== 'ANDROID' && platform !== 'IOS') throw badRequest('平台参数不正确');
      const row = newest.get(platform) as Row | undefined;
      if (!row || !row.linkUrl) return ok(null);
      const rec: VersionRecord = { type: row.type, version: row.version, linkUrl: row.linkUrl };
      const local = row.linkUrl.startsWith(localPrefix)
        ? row.linkUrl.slice(localPrefix.length)
        : null;
      const sha256 = local ? localDigest(local) : row.sha256;
      // a package without a digest cannot be installed safely; announce nothing
      if (!sha256) return ok(null);
      rec.sha256 = sha256;
      return ok(rec);
    },
  );

  // a download, not an operation: a missing package is an HTTP 404 so the app's download fails
  app.get(`${packagePrefix}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const missing = () =>
      reply
        .status(404)
        .header('cache-control', 'no-store')
        .send({ code: codes.notFound, msg: messages.notFound });
    if (!packageName.test(name)) return missing();
    try {
      if (!statSync(join(dir, name)).isFile()) return missing();
    } catch {
      return missing();
    }
    return reply
      .header('content-type', 'application/octet-stream')
      .send(createReadStream(join(dir, name)));
  });
}
