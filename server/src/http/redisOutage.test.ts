// While the Redis of the shared limits is out of reach, a limited call is refused at once with
// 503 (nothing passes uncounted, nothing waits for Redis and then goes through); once Redis is
// back the limits count again. Behind sentinels, a failover moves the counting to the new master.
import { afterEach, describe, expect, it } from 'vitest';
import { healthPaths, operations, type ReadyAnswer } from '@contract';
import { freePort } from '../freePort';
import { makeTestApp, type TestApp } from '../testing';
import {
  hasRedisSentinel,
  hasRedisServer,
  startRedis,
  startSentinelGroup,
  type SentinelGroup,
  type TestRedis,
} from './redisTestServer';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A login call from the address, with a wrong code: only the address limit matters here. */
async function login(t: TestApp, remoteAddress: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `${t.settings.apiBase}${operations.loginApi.path}`,
    payload: { mobile: '13900000501', code: '000000' },
    remoteAddress,
  });
  return { status: res.statusCode, code: res.json<{ code: number }>().code, res };
}

/** The codes of `n` calls in turn from one address. */
async function codesOf(t: TestApp, remoteAddress: string, n: number): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < n; i++) codes.push((await login(t, remoteAddress)).code);
  return codes;
}

async function until(ok: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await sleep(100);
  }
}

const limitEnv = { RATE_LIMIT_LOGIN_PER_MINUTE: '2' };
const refused = 429;
const unavailable = 503;

describe.skipIf(!hasRedisServer)('limits while Redis is out of reach', () => {
  // guards against the calls of an outage hanging (a frozen Redis never answers; an offline queue
  // holds them) or answering 500, and against held calls all going through when Redis returns
  // a stopped Redis is never sent the refused calls; a frozen one runs what was sent to it once it
  // wakes, so those calls may still count (refused either way: nothing passes uncounted)
  it.each<{
    outage: string;
    cut: (r: TestRedis) => Promise<void> | void;
    mend: (r: TestRedis) => Promise<void> | void;
    refusedCallsCount: boolean;
  }>([
    { outage: 'stopped', cut: (r) => r.stop(), mend: (r) => r.start(), refusedCallsCount: false },
    { outage: 'frozen', cut: (r) => r.pause(), mend: (r) => r.resume(), refusedCallsCount: true },
  ])(
    'a limited call answers 503 while Redis is $outage, and counts again once it is back',
    async ({ cut, mend, refusedCallsCount }) => {
      const redis = await startRedis();
      cleanups.push(() => redis.stop());
      const t = await makeTestApp({ seed: false, env: { REDIS_URL: redis.url, ...limitEnv } });
      cleanups.push(() => t.close());
      expect((await login(t, '127.0.5.1')).code).not.toBe(unavailable);

      await cut(redis);
      // well inside the 5 s a client waits for an answer
      const during = await Promise.race([
        Promise.all([login(t, '127.0.5.1'), login(t, '127.0.5.2'), login(t, '127.0.5.2')]),
        sleep(5_000).then(() => 'held' as const),
      ]);
      expect(during).not.toBe('held');
      for (const { status, code, res } of during as Awaited<ReturnType<typeof login>>[]) {
        expect([status, code]).toEqual([unavailable, unavailable]);
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      }
      const notReady = await t.app.inject({ method: 'GET', url: healthPaths.ready });
      expect(notReady.statusCode).toBe(503);
      expect(notReady.json<ReadyAnswer>()).toMatchObject({ redis: false, database: true });

      await mend(redis);
      await until(async () => (await login(t, '127.0.5.9')).code !== unavailable);
      const passed = expect.not.toBeOneOf([refused, unavailable]);
      expect(await codesOf(t, '127.0.5.3', 3)).toEqual([passed, passed, refused]);
      if (!refusedCallsCount)
        expect(await codesOf(t, '127.0.5.2', 3)).toEqual([passed, passed, refused]);
      await until(
        async () =>
          (await t.app.inject({ method: 'GET', url: healthPaths.ready })).statusCode === 200,
      );
    },
    40_000,
  );
  // guards against a start that waits for Redis (or dies without it) and against calls held
  // until it comes: the server starts, refuses the limited calls, and counts once Redis is there
  it('a server started while Redis is down refuses limited calls until Redis comes', async () => {
    const port = await freePort();
    const t = await makeTestApp({
      seed: false,
      env: { REDIS_URL: `redis://127.0.0.1:${port}`, ...limitEnv },
    });
    cleanups.push(() => t.close());
    expect((await login(t, '127.0.7.1')).status).toBe(unavailable);
    expect((await t.app.inject({ method: 'GET', url: healthPaths.ready })).statusCode).toBe(503);
    const redis = await startRedis(port);
    cleanups.push(() => redis.stop());
    await until(async () => (await login(t, '127.0.7.9')).code !== unavailable);
    const passed = expect.not.toBeOneOf([refused, unavailable]);
    expect(await codesOf(t, '127.0.7.1', 3)).toEqual([passed, passed, refused]);
  }, 30_000);
});

describe.skipIf(!hasRedisSentinel)('limits on Redis behind sentinels', () => {
  // guards against a client that stays on the demoted master (its writes answer READONLY) or
  // keeps asking for the old address: the limits must count on the new master within seconds
  it.each<{ fault: string; failOver: (g: SentinelGroup, master: number) => Promise<void> }>([
    { fault: 'asked of the sentinels', failOver: (g) => g.failover() },
    { fault: 'after the master is killed', failOver: (g, master) => g.kill(master) },
  ])(
    'counts again on the new master within seconds of a failover $fault',
    async ({ failOver }) => {
      const group = await startSentinelGroup();
      cleanups.push(() => group.stop());
      const t = await makeTestApp({
        seed: false,
        env: { REDIS_SENTINELS: group.sentinels, REDIS_SENTINEL_NAME: group.name, ...limitEnv },
      });
      cleanups.push(() => t.close());
      const passed = expect.not.toBeOneOf([refused, unavailable]);
      expect(await codesOf(t, '127.0.6.1', 3)).toEqual([passed, passed, refused]);
      const before = await group.masterPort();

      await failOver(group, before);
      const roleOf = (port: number) => {
        try {
          return group.cli(port, 'role').split('\n')[0];
        } catch {
          return 'gone';
        }
      };
      // over once the old master is gone or demoted: what it took until then is lost with it
      await until(async () => {
        const now = await group.masterPort();
        return now !== before && roleOf(now) === 'master' && roleOf(before) !== 'master';
        // the sentinels look at a demoted master every 10 s
      }, 30_000);
      await until(async () => (await login(t, '127.0.6.9')).code !== unavailable);
      expect(await codesOf(t, '127.0.6.2', 3)).toEqual([passed, passed, refused]);
      // counted on the promoted server, not in the process nor on the demoted one
      const after = await group.masterPort();
      expect(group.cli(after, '--scan', '--pattern', '*127.0.6.2*')).toContain('127.0.6.2');
      expect(group.cli(after, 'role').split('\n')[0]).toBe('master');
    },
    60_000,
  );
});
