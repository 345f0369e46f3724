// The reads a signed-in write waits on, when PostgreSQL goes away for a moment (a failover): a
// cluster of this file's own, so that it can be stopped and started again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, retryRead, type Database } from './database';
import { DatabaseUnavailable } from './faults';
import { migrate } from './migrate';
import { startCluster, type Cluster } from './testing/cluster';
import { createTokenStore } from '../http/tokens';
import { loadSettings } from '../settings';
import { onPostgres } from '../testing';

const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe.skipIf(!onPostgres)('reads a signed-in call waits on, through a lost database', () => {
  let cluster: Cluster;
  let db: Database;
  const dir = mkdtempSync(join(tmpdir(), 'worker-retry-read-'));
  const settings = loadSettings({ NODE_ENV: 'test', DATA_DIR: dir });

  beforeAll(async () => {
    cluster = await startCluster();
    db = openDatabase({ url: cluster.url, poolSize: 2 });
    await migrate(db);
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // the token check answered 503 at once while a failover was under way, though the write behind
  // it would have waited for the new primary: every signed-in write failed for those seconds
  it('checks a token across a stop and start of the server, and answers its holder', async () => {
    const { id } = await db.sql
      .insertInto('member')
      .values({ mobile: '13900000009', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tokens = createTokenStore(db.sql, settings);
    const { pair } = await tokens.issue(Number(id));
    await cluster.halt();
    const checking = tokens.check(pair.accessToken);
    await cluster.resume();
    expect(await checking).toMatchObject({ memberId: Number(id) });
  }, 60_000);

  it('gives up as unavailable past its budget, and never runs a failing statement again', async () => {
    const short = openDatabase({ url: cluster.url, poolSize: 1, retryBudgetMs: 300 });
    try {
      let runs = 0;
      const wrong = await failure(
        retryRead(short.sql, () => {
          runs++;
          return sql`SELECT no_such_column FROM member`.execute(short.sql);
        }),
      );
      expect(wrong).not.toBeInstanceOf(DatabaseUnavailable);
      expect(runs).toBe(1);

      await cluster.halt();
      try {
        const given = await failure(retryRead(short.sql, () => sql`SELECT 1`.execute(short.sql)));
        expect(given).toBeInstanceOf(DatabaseUnavailable);
      } finally {
        await cluster.resume();
      }
    } finally {
      await short.close();
    }
  }, 60_000);
});
