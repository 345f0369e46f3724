// Public job lists beside signed-in work on PostgreSQL: bounded per process, and read from a
// replica when one is named.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { operations, type JobPosting, type PageResult } from '@contract';
import { call, loginAs, makeTestApp, makeTestDatabase, onPostgres, type TestApp } from '../testing';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const list = (app: TestApp['app'], body: object, token?: string) =>
  call<PageResult<JobPosting>>(app, 'POST', operations.laborerRecruit.path, {
    body: { pageNo: 1, pageSize: 10, ...body },
    token,
  });

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// each test starts a server of its own: more than the default time on a busy machine
describe.skipIf(!onPostgres)('public job lists on PostgreSQL', { timeout: 30_000 }, () => {
  // 200 uncached public searches took every connection: a signed-in call waited seconds
  it('works out a bounded number at once, answers 503 past it, and leaves the pool to members', async () => {
    t = await makeTestApp({ env: { DATABASE_POOL: '3', PUBLIC_LIST_CONCURRENCY: '1' } });
    const app = t.app;
    const { accessToken } = await loginAs(app, t.sender, '13900000950');
    // a lock on the postings holds every uncached page in the database
    const locker = new pg.Client({ connectionString: t.settings.databaseUrl! });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE recruit IN ACCESS EXCLUSIVE MODE');
      const waiting = async () =>
        Number(
          (
            await locker.query(
              `SELECT count(*) AS n FROM pg_stat_activity
                WHERE datname = current_database() AND wait_event_type = 'Lock'`,
            )
          ).rows[0].n,
        );
      const answers: { code: number }[] = [];
      const first = list(app, { province: '甲' });
      await until(async () => (await waiting()) === 1);
      const others = ['乙', '丙', '丁', '戊', '己'].map((province) =>
        list(app, { province }).then((a) => (answers.push(a), a)),
      );
      // one waits its turn, the other four are refused at once
      await until(() => answers.length === 4);
      expect(answers.map((a) => a.code)).toEqual([503, 503, 503, 503]);
      expect(await waiting()).toBe(1);
      const me = await call<{ mobile: string }>(app, 'GET', operations.GetUserInfo.path, {
        token: accessToken,
      });
      expect(me.code).toBe(0);
      await locker.query('ROLLBACK');
      expect((await first).code).toBe(0);
      const done = await Promise.all(others);
      expect(done.filter((a) => a.code === 0)).toHaveLength(1);
    } finally {
      await locker.end();
    }
  });

  it('reads the public list and details from DATABASE_READ_URL, the signed-in list from the primary', async () => {
    // the "replica": a migrated database without the primary's postings
    const replica = await makeTestDatabase();
    try {
      t = await makeTestApp({ env: { DATABASE_READ_URL: replica.env.DATABASE_URL! } });
      const { accessToken } = await loginAs(t.app, t.sender, '13900000951');
      const signedIn = await list(t.app, {}, accessToken);
      expect(signedIn.data.total).toBeGreaterThan(0);
      expect((await list(t.app, {})).data).toMatchObject({ total: 0, list: [] });
      expect((await list(t.app, { description: '地坪' })).data.total).toBe(0);
      const id = signedIn.data.list[0]!.id;
      const detail = await call(t.app, 'GET', operations.info.path, { query: { id } });
      expect(detail.code).toBe(404);
    } finally {
      await t?.close();
      t = undefined;
      await replica.close();
    }
  });
});
