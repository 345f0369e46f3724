// Health checks for the load balancer: /live (the process answers) and /ready (its database is a
// writable primary and its Redis answers). Both stay out of the request log and the limits; the
// readiness answer is kept for a second, so frequent checks from several balancers cost one query.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import { healthPaths, type ReadyAnswer } from '@contract';
import type { Database } from '../db/database';

const keepMs = 1000;
/** A part that has not answered by then is not ready (a hung primary, a pool with no room). */
const waitMs = 1000;

async function writablePrimary(database: Database): Promise<boolean> {
  if (database.engine === 'sqlite') {
    await sql`select 1`.execute(database.sql);
    return true;
  }
  // a standby (or a primary demoted under the process) takes no writes
  const { rows } = await sql<{
    standby: boolean;
  }>`select pg_is_in_recovery() as standby`.execute(database.sql);
  return rows[0]?.standby === false;
}

/**
 * Runs `ask` for a check, false on a failure or past the wait; a question still unanswered from
 * before is waited on again rather than asked once more.
 */
function probe(ask: () => Promise<boolean>): () => Promise<boolean> {
  let pending: Promise<boolean> | null = null;
  return () => {
    if (!pending) {
      const asked = ask().catch(() => false);
      pending = asked;
      void asked.finally(() => {
        if (pending === asked) pending = null;
      });
    }
    const answer = pending;
    return new Promise<boolean>((resolve) => {
      const late = setTimeout(() => resolve(false), waitMs);
      void answer.then((ok) => {
        clearTimeout(late);
        resolve(ok);
      });
    });
  };
}

export function installHealth(app: FastifyInstance, redis: Redis | null): void {
  const database = probe(() => writablePrimary(app.database));
  const store = redis ? probe(async () => (await redis.ping()) === 'PONG') : null;
  let kept: { at: number; answer: ReadyAnswer } | null = null;
  let checking: Promise<ReadyAnswer> | null = null;
  const check = async (): Promise<ReadyAnswer> => {
    const [db, cache] = await Promise.all([database(), store?.()]);
    return { ready: db && cache !== false, database: db, ...(store ? { redis: cache } : {}) };
  };
  // a monotonic clock: the settings' clock is the rules' and tests hold it still
  const ready = (): Promise<ReadyAnswer> => {
    if (kept && performance.now() - kept.at < keepMs) return Promise.resolve(kept.answer);
    checking ??= check().then((answer) => {
      kept = { at: performance.now(), answer };
      checking = null;
      return answer;
    });
    return checking;
  };

  // silent: a check every few hundred milliseconds from each balancer would drown the log
  app.get(healthPaths.live, { logLevel: 'silent' }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { live: true };
  });
  app.decorate('draining', false);
  app.get(healthPaths.ready, { logLevel: 'silent' }, async (_request, reply) => {
    const answer = app.draining
      ? { ...(await ready()), ready: false, draining: true }
      : await ready();
    void reply.status(answer.ready ? 200 : 503).header('cache-control', 'no-store');
    return answer;
  });
}
