// Redis faults under the shared limits (not part of the tests): how long a limited call takes to
// be answered while Redis is up, stopped and frozen (medians, as ratios to the answer while up),
// and how long limited calls answer 503 when the sentinels fail the master over.
//
//   npm run bench:redis                 # needs redis-server and redis-sentinel
//   BENCH_REDIS_CALLS=40                # calls per state
import { performance } from 'node:perf_hooks';
import { operations } from '@contract';
import { makeTestApp, type TestApp } from '../server/src/testing';
import {
  hasRedisSentinel,
  startRedis,
  startSentinelGroup,
} from '../server/src/http/redisTestServer';

const calls = Number(process.env.BENCH_REDIS_CALLS ?? 40);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let addresses = 0;

/** One limited call from a fresh address: its status and time in ms. */
async function call(t: TestApp): Promise<{ status: number; ms: number }> {
  const n = ++addresses;
  const start = performance.now();
  const res = await t.app.inject({
    method: 'POST',
    url: `${t.settings.apiBase}${operations.loginApi.path}`,
    payload: { mobile: '13900000601', code: '000000' },
    remoteAddress: `127.8.${n >> 8}.${n & 255}`,
  });
  return { status: res.statusCode, ms: performance.now() - start };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function answerTimes(): Promise<void> {
  const redis = await startRedis();
  const t = await makeTestApp({ seed: false, env: { REDIS_URL: redis.url } });
  try {
    const state = async (name: string) => {
      const out = [];
      for (let i = 0; i < calls; i++) out.push(await call(t));
      const statuses = [...new Set(out.map((x) => x.status))].join('/');
      return {
        name,
        ms: median(out.map((x) => x.ms)),
        max: Math.max(...out.map((x) => x.ms)),
        statuses,
      };
    };
    const up = await state('up');
    redis.pause();
    const frozen = await state('frozen');
    redis.resume();
    await redis.stop();
    const stopped = await state('stopped');
    console.log(
      `limited call, ${calls} calls a state (REDIS_TIMEOUT_MS ${t.settings.redis!.commandTimeoutMs}):`,
    );
    for (const s of [up, frozen, stopped])
      console.log(
        `  Redis ${s.name}: HTTP ${s.statuses}, median ${s.ms.toFixed(1)} ms (${(s.ms / up.ms).toFixed(1)} × up), max ${s.max.toFixed(0)} ms`,
      );
  } finally {
    await t.close();
    await redis.stop();
  }
}

async function failover(fault: 'kill' | 'ask'): Promise<void> {
  const group = await startSentinelGroup();
  const t = await makeTestApp({
    seed: false,
    env: { REDIS_SENTINELS: group.sentinels, REDIS_SENTINEL_NAME: group.name },
  });
  try {
    const before = await group.masterPort();
    // a call every 50 ms through the fault, until one on the new master has counted
    const start = performance.now();
    if (fault === 'kill') await group.kill(before);
    else await group.failover();
    let refused = 0;
    for (;;) {
      const { status } = await call(t);
      const key = `127.8.${addresses >> 8}.${addresses & 255}`;
      const now = await group.masterPort();
      if (status === 503) refused++;
      else if (now !== before && group.cli(now, '--scan', '--pattern', `*${key}`).includes(key))
        break;
      if (performance.now() - start > 60_000) throw new Error('no call counted on a new master');
      await sleep(50);
    }
    const s = ((performance.now() - start) / 1000).toFixed(1);
    console.log(
      `failover ${fault === 'kill' ? 'after the master is killed' : 'asked of the sentinels'}: counted on the new master ${s} s after the fault, ${refused} calls answered 503 meanwhile (down-after 1 s)`,
    );
  } finally {
    await t.close();
    await group.stop();
  }
}

await answerTimes();
if (hasRedisSentinel) {
  await failover('kill');
  await failover('ask');
} else console.log('redis-sentinel is missing: apt-get install -y redis-sentinel');
