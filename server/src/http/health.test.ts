// The load balancer's checks: /live while the process runs, /ready while it can serve.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { healthPaths, operations, type ReadyAnswer } from '@contract';
import { buildApp } from '../app';
import { startStandby } from '../db/testing/standby';
import { makeTestApp, onPostgres, type TestApp } from '../testing';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const get = (app: TestApp['app'], url: string) => app.inject({ method: 'GET', url });

/** Polls until `ok` holds; the checks keep their answer for a second. */
async function until(ok: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('health checks', () => {
  it('answer without a token, out of the request log, and not cached by a proxy', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    t = await makeTestApp({ seed: false, logger: { level: 'info', stream } });
    lines.length = 0;
    const live = await get(t.app, healthPaths.live);
    const ready = await get(t.app, healthPaths.ready);
    expect([live.statusCode, ready.statusCode]).toEqual([200, 200]);
    expect(ready.json<ReadyAnswer>()).toEqual({ ready: true, database: true });
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(lines).toEqual([]);
    // the API beside them is still logged: the silence is theirs alone
    await get(t.app, `${t.settings.apiBase}${operations.getLastVersion.path}?platForm=ANDROID`);
    expect(lines.join('')).toContain(operations.getLastVersion.path);
  });

  // guards against a readiness check that waits as long as the database does: a hung primary or a
  // pool with no free connection must take the process out of the balancer, not hold the check
  it('answers 503 while the database cannot take a query, and 200 once it can', async () => {
    t = await makeTestApp({ seed: false, env: { DATABASE_POOL: '1' } });
    const app = t.app;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let holding!: () => void;
    const taken = new Promise<void>((r) => (holding = r));
    // the only connection (SQLite has one) is kept by a transaction that does not end
    const transaction = app.sql.transaction().execute(async (trx) => {
      await trx.selectFrom('member').select('id').limit(1).execute();
      holding();
      await held;
    });
    await taken;
    const res = await get(app, healthPaths.ready);
    expect(res.statusCode).toBe(503);
    expect(res.json<ReadyAnswer>()).toMatchObject({ ready: false, database: false });
    // the process itself still runs
    expect((await get(app, healthPaths.live)).statusCode).toBe(200);
    release();
    await transaction;
    await until(async () => (await get(app, healthPaths.ready)).statusCode === 200);
  }, 20_000);

  // guards against a check that only sees the database answer: a standby (or a primary demoted
  // under the process) answers reads but takes no writes, so the balancer must not send it any
  it.runIf(onPostgres && !process.env.TEST_DATABASE_URL)(
    'answers 200 on the primary and 503 on a standby of it',
    async () => {
      t = await makeTestApp({ seed: false });
      expect((await get(t.app, healthPaths.ready)).statusCode).toBe(200);
      const standby = await startStandby(t.settings.databaseUrl!);
      try {
        const onStandby = await buildApp({
          settings: { ...t.settings, databaseUrl: standby.url },
        });
        try {
          const res = await get(onStandby, healthPaths.ready);
          expect(res.statusCode).toBe(503);
          expect(res.json<ReadyAnswer>()).toEqual({ ready: false, database: false });
        } finally {
          await onStandby.close();
        }
      } finally {
        standby.stop();
      }
    },
    30_000,
  );
});
