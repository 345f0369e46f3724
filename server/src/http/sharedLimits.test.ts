// With REDIS_URL set, the per-address rate limits are counted once for every server process, the
// console's sign-in's as the app's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApiBase, operations } from '@contract';
import { consoleOperations } from '@contract/console';
import { makeTestApp, type TestApp } from '../testing';
import { hasRedisServer, startRedis } from './redisTestServer';

// Each test starts two apps against one Redis server and signs in through both from a single
// address, so the codes show whether the limit is counted per app or across them.
describe.skipIf(!hasRedisServer)('rate limits on Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  // The apps close before the Redis they are connected to; `?.` covers a `startRedis` that failed
  // and left `redis` unset.
  afterAll(async () => {
    for (const t of apps) await t.close();
    await redis?.stop();
  });

  const login = async (t: TestApp, remoteAddress: string, inConsole = false) =>
    (
      await t.app.inject({
        method: 'POST',
        url: inConsole
          ? `${consoleApiBase}${consoleOperations.consoleSmsLogin.path}`
          : `${t.settings.apiBase}${operations.loginApi.path}`,
        payload: { mobile: '13900000401', code: '000000' },
        remoteAddress,
      })
    ).json<{ code: number }>().code;

  it.each([
    ['app', false],
    ['console', true],
  ])(
    'refuses the %s sign-in past the limit in whichever of two servers it arrives',
    async (_n, inConsole) => {
      const env = { REDIS_URL: redis.url, RATE_LIMIT_LOGIN_PER_MINUTE: '3' };
      const [a, b] = [
        await makeTestApp({ seed: false, env }),
        await makeTestApp({ seed: false, env }),
      ];
      apps.push(a, b);
      const codes = [];
      // One after another, so the order is known: `a` gets calls 1, 3 and 5, `b` calls 2 and 4.
      // Neither exceeds 3 alone, so a 429 on the last two needs a common count.
      for (const t of [a, b, a, b, a]) codes.push(await login(t, '127.0.9.1', inConsole));
      expect(codes.slice(0, 3)).not.toContain(429);
      expect(codes.slice(3)).toEqual([429, 429]);
      // another address has its own count
      expect(await login(b, '127.0.9.2', inConsole)).not.toBe(429);
    },
  );

  it('lets 3 of 40 calls at once through, spread over both servers', async () => {
    const env = { REDIS_URL: redis.url, RATE_LIMIT_LOGIN_PER_MINUTE: '3' };
    const [a, b] = [
      await makeTestApp({ seed: false, env }),
      await makeTestApp({ seed: false, env }),
    ];
    apps.push(a, b);
    // Twenty calls go to each server at once; separate counts would let 6 through, and a count
    // read and then written in two steps could let through more than 3.
    const codes = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(i % 2 ? a : b, '127.0.9.3')),
    );
    expect(codes.filter((c) => c !== 429)).toHaveLength(3);
  });
});
