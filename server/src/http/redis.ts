// The Redis the shared limits count in. While it is out of reach a limited call fails at once
// (no offline queue, a command time-out) and answers 503: nothing waits for Redis to return and
// then goes through all at once, and nothing passes uncounted.
import { once } from 'node:events';
import { createRequire } from 'node:module';
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import { Redis, type RedisOptions } from 'ioredis';
import type { RedisSettings } from '../settings';
import { messages, Unavailable } from './envelope';

type Log = { warn(obj: object, msg: string): void; info(msg: string): void };

// reconnects soon after the server is back, without hammering one that is down
const retry = (times: number): number => Math.min(times * 100, 1000);

export function createRedis(settings: RedisSettings, log: Log): Redis {
  const options: RedisOptions = {
    enableOfflineQueue: false,
    commandTimeout: settings.commandTimeoutMs,
    connectTimeout: settings.connectTimeoutMs,
    // a command cut off by a lost connection fails then; it is not sent again later
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    retryStrategy: retry,
    // a master demoted to replica answers writes with READONLY: look for the new one
    reconnectOnError: (err) => err.message.startsWith('READONLY'),
  };
  const redis =
    'url' in settings
      ? new Redis(settings.url, options)
      : new Redis({
          ...options,
          sentinels: settings.sentinels,
          name: settings.name,
          sentinelRetryStrategy: retry,
          sentinelCommandTimeout: settings.commandTimeoutMs,
          // the sentinels' switch-master notice moves the client before its writes fail
          failoverDetector: true,
        });
  // one line per outage, not one per reconnection attempt
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    log.warn({ err }, 'redis unreachable: limited calls answer 503');
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log.info('redis reachable again');
  });
  return redis;
}

/** Waits for the first connection, at most `ms`: false once an attempt failed or time ran out. */
export async function whenConnected(redis: Redis, ms: number): Promise<boolean> {
  if (redis.status === 'ready') return true;
  const late = AbortSignal.timeout(ms);
  try {
    await once(redis, 'ready', { signal: late });
    return true;
  } catch {
    return false;
  }
}

const load = createRequire(import.meta.url);
// the plugin's own Redis store (its counting script); the package exports only the plugin
const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean | undefined,
  exponentialBackoff: boolean | undefined,
  redis: Redis,
  nameSpace: string,
) => FastifyRateLimitStore;

type StoreParams = { continueExceeding?: boolean; exponentialBackoff?: boolean };
type Done = Parameters<FastifyRateLimitStore['incr']>[1];

// a store that did not answer counted nothing the client could rely on: refuse, the client retries
const unavailable =
  (done: Done): Done =>
  (err, result) =>
    done(err ? new Unavailable(messages.unavailable, 2, { cause: err }) : null, result);

class GuardedStore implements FastifyRateLimitStore {
  constructor(private readonly inner: FastifyRateLimitStore) {}
  incr(...[key, done, window, max]: Parameters<FastifyRateLimitStore['incr']>): void {
    this.inner.incr(key, unavailable(done), window, max);
  }
  read(...[key, done, window, max]: Parameters<FastifyRateLimitStore['incr']>): void {
    this.inner.read!(key, unavailable(done), window, max);
  }
  decr(...[key, done, window, max]: Parameters<FastifyRateLimitStore['incr']>): void {
    this.inner.decr!(key, unavailable(done), window, max);
  }
  child(...args: Parameters<FastifyRateLimitStore['child']>): FastifyRateLimitStore {
    return new GuardedStore(this.inner.child(...args));
  }
}

/** The rate-limit store on this Redis, whose failures answer 503 with Retry-After. */
export function redisLimitStore(redis: Redis, nameSpace: string): FastifyRateLimitStoreCtor {
  return class extends GuardedStore {
    // the plugin hands its merged settings, which carry these two beside the documented ones
    constructor(params: FastifyRateLimitOptions & StoreParams) {
      super(new RedisStore(params.continueExceeding, params.exponentialBackoff, redis, nameSpace));
    }
  };
}
