// A server process on PostgreSQL outlives its database's faults: backends ended under it, a fast
// restart under load, a cluster that comes up after the server. A real process, so that an
// unheard error event shows as what it is: the process gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { operations } from '@contract';
import { databaseUrl, startCluster, type Cluster } from './db/testing/cluster';
import { migrateAndSeed } from './db/startup';
import { loadSettings } from './settings';
import { onPostgres } from './testing';

/**
 * Holds each server's data folder and ready file, by database name.
 */
const root = mkdtempSync(join(tmpdir(), 'worker-survive-'));
/**
 * afterAll kills whatever is listed here, so a server outlives neither a failed test nor the first
 * test, which doesn't stop its own.
 */
const children: ChildProcess[] = [];
let cluster: Cluster;

/**
 * Polls every 25 ms. Only undefined means "not yet": a false or 0 would end the wait, which is why
 * callers write `|| undefined`. An error from fn ends the wait at once, and the deadline is
 * checked between calls, so it doesn't cut short an fn that hangs.
 */
async function until<T>(fn: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Connects afresh for each statement, so no connection of the test's own is left open across a
 * restart or halt of the cluster.
 */
const adminQuery = async (text: string): Promise<void> => {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
};

/**
 * Must name the same folder and database as serve(name): the test process migrates and seeds with
 * these, the child then serves the result.
 */
const settingsFor = (name: string) =>
  loadSettings({
    NODE_ENV: 'development',
    DATA_DIR: join(root, name),
    DATABASE_URL: databaseUrl(cluster.url, name),
    SEED_POSTINGS: '60',
  });

/** The server in a process of its own; `base` once it listens. */
function serve(name: string) {
  // PORT 0 lets the system pick a free port; this file carries the chosen one back.
  const ready = join(root, `${name}.ready`);
  // Gathers both streams from the start, because tests read login codes and start-up messages from
  // it. Reading them also keeps the child from blocking on a full pipe.
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: join(root, name),
      DATABASE_URL: databaseUrl(cluster.url, name),
      DATABASE_POOL: '4',
      DATABASE_WAIT_SECONDS: '60',
      RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
      PORT: '0',
      READY_FILE: ready,
      DIST_DIR: join(root, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  // A process ended by a signal leaves exitCode null, so both fields are checked. Called inside
  // until, the throw reports a dead server with its output instead of a bare time-out.
  const alive = () => {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`the server exited (${child.exitCode ?? child.signalCode}):\n${out}`);
  };
  const server = {
    child,
    alive,
    output: () => out,
    async base(): Promise<string> {
      // An empty file counts as not ready, in case it is seen between its creation and its
      // writing.
      const port = await until(() => {
        alive();
        return existsSync(ready) ? readFileSync(ready, 'utf8').trim() || undefined : undefined;
      }, 60_000);
      return `http://127.0.0.1:${port}/app-api`;
    },
  };
  return server;
}

type Answer = { status: number; code: number; data: { refreshToken: string } & unknown };

/**
 * Keeps the HTTP status beside the envelope's code, as the two fail separately. A refused
 * connection or a body that isn't JSON rejects.
 */
async function post(url: string, body: unknown = {}): Promise<Answer> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: Answer['data'] };
  return { status: res.status, ...json };
}

describe.skipIf(!onPostgres)('a server process on a PostgreSQL that fails', () => {
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    // Optional because afterAll also runs when startCluster failed and left cluster unset.
    cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // an ended backend, idle or busy, raised an unheard 'error' and ended the process; nothing
  // brought it back
  it('stays up through ended backends and a fast restart under load, and answers again', async () => {
    await adminQuery('CREATE DATABASE load');
    // Done before serving, since a server on PostgreSQL waits for the migrations rather than
    // applying them.
    await migrateAndSeed(settingsFor('load'));
    const server = serve('load');
    const base = await server.base();

    const login = async (mobile: string): Promise<string> => {
      expect((await post(`${base}/labor/auth/send-sms-code`, { mobile, scene: 1 })).code).toBe(0);
      // The code is read from the server's own output, on the line naming the number; the wait
      // covers the delay of the pipe.
      const code = await until(
        () => new RegExp(`${mobile} .*?(\\d{6})`).exec(server.output())?.[1],
      );
      const answer = await post(`${base}/labor/auth/sms-login`, { mobile, code });
      expect(answer.code).toBe(0);
      return answer.data.refreshToken;
    };
    const sessions = [await login('13900000901'), await login('13900000902')];

    const statuses = new Map<number, number>();
    const failures: string[] = [];
    let answered = 0;
    let stop = false;
    // A 503 is an accepted answer during a fault; any other status but 200 is kept whole for the
    // final assertion.
    const count = (a: Answer) => {
      answered++;
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      if (a.status !== 200 && a.status !== 503) failures.push(JSON.stringify(a));
      return a;
    };
    // public list reads, and refresh rotations (writes) that keep their token on a 503
    const reader = async () => {
      // Pages run 1 to 5 and start over: (5 % 5) + 1 is 1.
      for (let page = 1; !stop; page = (page % 5) + 1)
        count(
          await post(`${base}${operations.laborerRecruit.path}`, { pageNo: page, pageSize: 10 }),
        );
    };
    // One rotator per session, so no two requests spend the same refresh token. A 200 with a
    // nonzero code means the session was lost, and counts as a failure.
    const rotator = async (i: number) => {
      while (!stop) {
        const a = count(
          await post(`${base}${operations.RefreshToken.path}?refreshToken=${sessions[i]}`),
        );
        if (a.status === 200 && a.code === 0) sessions[i] = a.data.refreshToken;
        else if (a.status === 200) failures.push(`refresh answered ${JSON.stringify(a)}`);
      }
    };
    // Eight readers and two rotators keep up to ten requests going against a pool of 4, so the
    // faults hit busy connections.
    const load = Promise.all([
      ...Array.from({ length: 8 }, reader),
      ...sessions.map((_, i) => rotator(i)),
    ]);
    try {
      // Counts answers of any status from the moment of the call, so the load is known to be
      // flowing before and after the backends are ended.
      const after = async (n: number) => {
        const target = answered + n;
        await until(() => (server.alive(), answered >= target ? true : undefined));
      };
      await after(100);
      await adminQuery(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = 'load' AND pid <> pg_backend_pid()`,
      );
      await after(100);
      await cluster.restart();
      // After the restart only 200s count, since 503s alone would also come from a server that
      // never got its database back. With 340 before, the wait ends at 440.
      const ok = () => statuses.get(200) ?? 0;
      const before = ok();
      await until(() => (server.alive(), ok() >= before + 100 ? true : undefined));
      server.alive();
    } finally {
      // The loops look at stop only between requests, so awaiting load lets the last answers
      // arrive; failures and sessions are final after it.
      stop = true;
      await load;
    }
    expect(failures).toEqual([]);
    // each session went on through the faults: its last pair still rotates
    for (const token of sessions)
      expect(
        (await post(`${base}${operations.RefreshToken.path}?refreshToken=${token}`)).code,
      ).toBe(0);
    server.alive();
  }, 120_000);

  // a start before PostgreSQL answered exited after half a second (ECONNREFUSED, 3D000)
  it('started before its cluster and its database, waits for both and then serves', async () => {
    await cluster.halt();
    const server = serve('late');
    try {
      // Each stage waits for the server's message about the current obstacle before removing it,
      // which shows that the server met every one and kept running.
      await until(() => (server.alive(), /does not answer/.test(server.output()) || undefined));
      await cluster.resume();
      // the server answers now, but the database is not made yet
      await until(
        () => (server.alive(), /"late" does not exist/.test(server.output()) || undefined),
      );
      await adminQuery('CREATE DATABASE late');
      await until(() => (server.alive(), /lacks migrations/.test(server.output()) || undefined));
      await migrateAndSeed(settingsFor('late'));
      // Resolves only once the server has written its port, so the request can't come too early.
      const base = await server.base();
      const answer = await post(`${base}${operations.laborerRecruit.path}`, {
        pageNo: 1,
        pageSize: 10,
      });
      expect(answer).toMatchObject({ status: 200, code: 0 });
    } finally {
      server.child.kill('SIGKILL');
    }
  }, 120_000);
});
