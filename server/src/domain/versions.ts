// The newest app package announced per platform, with the digest the app checks before installing.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { VersionRecord } from '@contract';
import type { Sql } from '../db/database';
import type { FileStore } from '../files/store';
import { packagePrefix } from '../http/auth';
import type { Settings } from '../settings';

const packageName = /^[A-Za-z0-9._-]{1,80}\.wgt$/;

export function createVersions(sql: Sql, settings: Settings, store: FileStore) {
  // digests of local packages, recomputed when the stored object changes (its tag: mtime and
  // size on disk, the entity tag in a bucket), so every process agrees on a replaced package
  const digests = new Map<string, { tag: string; sha256: string }>();
  async function localDigest(name: string): Promise<string | null> {
    if (!packageName.test(name)) return null;
    const info = await store.stat('packages', name);
    if (!info) return null;
    const known = digests.get(name);
    if (known && known.tag === info.tag) return known.sha256;
    const data = await store.read('packages', name);
    if (!data) return null;
    const sha256 = createHash('sha256').update(data).digest('hex');
    digests.set(name, { tag: info.tag, sha256 });
    return sha256;
  }
  const localPrefix = `${settings.apiBase}${packagePrefix}`;

  return {
    /** The package to announce to a platform ("ANDROID" or "IOS"), or null for none. */
    async newest(platform: string): Promise<VersionRecord | null> {
      const row = await sql
        .selectFrom('app_version')
        .select(['type', 'version', 'link_url', 'sha256'])
        .where('platform', '=', platform)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row || !row.link_url) return null;
      const local = row.link_url.startsWith(localPrefix)
        ? row.link_url.slice(localPrefix.length)
        : null;
      const sha256 = local ? await localDigest(local) : row.sha256;
      // a package without a digest cannot be installed safely; announce nothing
      if (!sha256) return null;
      return { type: row.type, version: row.version, linkUrl: row.link_url, sha256 };
    },

    /** The bytes of a local package by its name, or null when there is no such package. */
    async packageFile(name: string): Promise<Readable | null> {
      if (!packageName.test(name)) return null;
      return store.stream('packages', name);
    },
  };
}
