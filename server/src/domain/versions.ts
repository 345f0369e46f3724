// The newest app package announced per platform, with the digest the app checks before installing.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { VersionRecord } from '@contract';
import type { Db } from '../db/open';
import { packagePrefix } from '../http/auth';
import { packagesDir, type Settings } from '../settings';

const packageName = /^[A-Za-z0-9._-]{1,80}\.wgt$/;

interface Row {
  type: string;
  version: string;
  linkUrl: string;
  sha256: string | null;
}

export function createVersions(db: Db, settings: Settings) {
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

  return {
    /** The package to announce to a platform ("ANDROID" or "IOS"), or null for none. */
    newest(platform: string): VersionRecord | null {
      const row = newest.get(platform) as Row | undefined;
      if (!row || !row.linkUrl) return null;
      const local = row.linkUrl.startsWith(localPrefix)
        ? row.linkUrl.slice(localPrefix.length)
        : null;
      const sha256 = local ? localDigest(local) : row.sha256;
      // a package without a digest cannot be installed safely; announce nothing
      if (!sha256) return null;
      return { type: row.type, version: row.version, linkUrl: row.linkUrl, sha256 };
    },

    /** The file of a local package by its name, or null when there is no such package. */
    packageFile(name: string): string | null {
      if (!packageName.test(name)) return null;
      const file = join(dir, name);
      try {
        return statSync(file).isFile() ? file : null;
      } catch {
        return null;
      }
    },
  };
}
