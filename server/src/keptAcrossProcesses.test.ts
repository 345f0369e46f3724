// Two server processes on one PostgreSQL database, each keeping checked sessions, the postings'
// stamp and contact marks: what one process (or another writer) changes, the other refuses or
// shows on the very next request, and a process that stops hearing changes trusts nothing kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { operations } from '@contract';
import { postgresFeed } from './db/changeFeed';
import { createPostings } from './domain/postingWrites';
import { makeTestDatabase, onPostgres, type TestDatabase } from './testing';

const root = mkdtempSync(join(tmpdir(), 'worker-kept-'));
const children: ChildProcess[] = [];
let db: TestDatabase;

async function until<T>(fn: () => T | undefined | Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface Server {
  child: ChildProcess;
  base: string;
  output: () => string;
}

async function serve(name: string): Promise<Server> {
  const ready = join(root, `${name}.ready`);
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DATA_DIR: join(root, name),
      DATABASE_URL: db.env.DATABASE_URL,
      DATABASE_POOL: '4',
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
  const port = await until(() => {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${out}`);
    return existsSync(ready) ? readFileSync(ready, 'utf8').trim() || undefined : undefined;
  }, 60_000);
  return { child, base: `http://127.0.0.1:${port}/app-api`, output: () => out };
}

type Envelope<T = unknown> = { code: number; data: T };
async function send<T>(
  server: Server,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<Envelope<T>> {
  const res = await fetch(`${server.base}${path}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

type Pair = { accessToken: string; refreshToken: string };
async function login(server: Server, mobile: string): Promise<Pair> {
  const sent = await send(server, 'POST', operations.getCodeCaptcha.path, {
    body: { mobile, scene: 1 },
  });
  expect(sent.code).toBe(0);
  const code = await until(() => new RegExp(`${mobile} .*?(\\d{6})`).exec(server.output())?.[1]);
  const answer = await send<Pair>(server, 'POST', operations.loginApi.path, {
    body: { mobile, code },
  });
  expect(answer.code).toBe(0);
  return answer.data;
}
const me = (server: Server, token: string) =>
  send(server, 'GET', operations.GetUserInfo.path, { token });

let a: Server;
let b: Server;

describe.skipIf(!onPostgres)('two server processes keeping what the database holds', () => {
  beforeAll(async () => {
    db = await makeTestDatabase();
    [a, b] = await Promise.all([serve('a'), serve('b')]);
  }, 90_000);
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    await db?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each<[string, string, (p: Pair) => Promise<Envelope>]>([
    [
      'sign-out',
      '13900000951',
      (p) => send(a, 'POST', operations.logout.path, { token: p.accessToken }),
    ],
    [
      'a refresh (the rotated access token)',
      '13900000952',
      (p) => send(a, 'POST', `${operations.RefreshToken.path}?refreshToken=${p.refreshToken}`),
    ],
    [
      'cancellation',
      '13900000953',
      (p) => send(a, 'POST', operations.cancellation.path, { token: p.accessToken }),
    ],
  ])('refuse a session ended through the other at once: %s', async (_name, mobile, end) => {
    const session = await login(a, mobile);
    // both processes have checked, and keep, the session
    for (const s of [a, b]) expect((await me(s, session.accessToken)).code).toBe(0);
    expect((await end(session)).code).toBe(0);
    expect((await me(b, session.accessToken)).code).toBe(401);
    expect((await me(a, session.accessToken)).code).toBe(401);
  });

  it('show a posting written by another writer, and a contact made through the other, on the next page', async () => {
    const { id: tenant } = await db.sql
      .insertInto('tenant')
      .values({ name: '恒固地坪', mobile: '13511112222', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const member = await login(a, '13900000954');
    const list = (s: Server) =>
      send<{ total: number; list: { id: number; lastContactTime?: number }[] }>(
        s,
        'POST',
        operations.laborerRecruit.path,
        { token: member.accessToken, body: { pageNo: 1, pageSize: 10, description: '跨进程' } },
      );
    for (const s of [a, b]) expect((await list(s)).data.total).toBe(0);
    // a writer with a feed of its own, as a server process is: it answers once both heard it
    const writer = db.open();
    const feed = postgresFeed(writer.sql, { url: db.env.DATABASE_URL! });
    try {
      await feed.opened;
      const [id] = await createPostings(writer.sql).insertMany([
        {
          tenantId: tenant,
          description: '跨进程的环氧地坪',
          recruitType: 2,
          employSettle: 1,
          qeTypeList: [101],
          province: '',
          city: '',
          county: '',
          refreshTime: 1,
        },
      ]);
      for (const s of [a, b]) expect((await list(s)).data.list.map((p) => p.id)).toEqual([id]);
      expect((await list(b)).data.list[0].lastContactTime).toBeUndefined();
      const reveal = await send(a, 'GET', `${operations.boss.path}?id=${id}`, {
        token: member.accessToken,
      });
      expect(reveal.code).toBe(0);
      expect((await list(b)).data.list[0].lastContactTime).toEqual(expect.any(Number));
    } finally {
      await feed.close();
      await writer.close();
    }
  });

  const listeners = async (pid: number) =>
    (
      await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
        WHERE application_name LIKE ${`change-feed % ${pid}`}`.execute(db.sql)
    ).rows.map((r) => r.pid);
  const cut = (backend: number) => sql`SELECT pg_terminate_backend(${backend})`.execute(db.sql);

  it('trust nothing kept from before the listening connection dropped', async () => {
    const session = await login(a, '13900000955');
    expect((await me(b, session.accessToken)).code).toBe(0);
    const [old] = await listeners(b.child.pid!);
    await cut(old);
    // listening again on a new connection: what was committed meanwhile was never heard
    await until(async () => {
      const now = await listeners(b.child.pid!);
      return now.length === 1 && now[0] !== old ? true : undefined;
    });
    // a revocation nobody announced, as one committed while the connection was down
    await db.sql.updateTable('auth_session').set({ revoked_at: 1 }).execute();
    expect((await me(b, session.accessToken)).code).toBe(401);
  });

  it('keep nothing while the listening connection is down', async () => {
    const handle = db.open();
    const feed = postgresFeed(handle.sql, { url: db.env.DATABASE_URL! });
    try {
      await feed.opened;
      const kept = feed.keep<number>('session_change', 10);
      kept.set('k', 1, kept.mark());
      expect(kept.get('k')).toBe(1);
      const [old] = await listeners(process.pid);
      await cut(old);
      await until(async () => {
        if (!feed.heard()) return true;
        const now = await listeners(process.pid);
        return now.length === 1 && now[0] !== old ? true : undefined;
      });
      // down, or back and emptied: either way the entry is not answered
      expect(kept.get('k')).toBeUndefined();
      await until(() => (feed.heard() ? true : undefined));
      kept.set('k', 2, kept.mark());
      expect(kept.get('k')).toBe(2);
    } finally {
      await feed.close();
      await handle.close();
    }
  });
});
