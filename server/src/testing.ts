// Helpers for server tests: a server on a fresh temporary data folder, and a signed-in member.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { consoleApiBase, type TokenRecord } from '@contract';
import {
  consoleOperations,
  type ConsoleDataOf,
  type ConsoleOperation,
  type ConsoleParamsOf,
  type ConsoleRole,
} from '@contract/console';
import { createRoles } from './domain/roles';
import { buildApp } from './app';
import { openDatabase, type Database } from './db/database';
import { migrate } from './db/migrate';
import { seed } from './db/seed';
import { databaseUrl } from './db/testing/cluster';
import { loadSettings, type Settings } from './settings';
import { createCaptureSender, type CaptureSender } from './sms/capture';
import type { FaceVerifier } from './face/verifier';

export interface TestApp {
  app: FastifyInstance;
  sender: CaptureSender;
  settings: Settings;
  /** Moves the server's clock; tests start at a fixed time. */
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  verifier?: FaceVerifier;
  /** Reuse a data folder (to reopen a database). */
  dataDir?: string;
  seed?: boolean;
  /** Changes settings the environment does not reach (limits, time-outs in milliseconds). */
  tune?: (settings: Settings) => void;
  logger?: Parameters<typeof buildApp>[0]['logger'];
  /** Send through the sender the settings name (a provider's stand-in) instead of capturing. */
  senderFromSettings?: boolean;
  /** Registers routes of the test's own beside the server's, before it is ready. */
  routes?: (app: FastifyInstance) => Promise<void> | void;
}

export const testStart = Date.UTC(2025, 2, 3, 2, 0, 0);

/** True under `npm run test:pg`: test servers run on PostgreSQL. Tests of SQLite files skip then. */
export const onPostgres = !!process.env.TEST_PG_URL;

let admin: pg.Client | null = null;
let made = 0;
// a data folder given back to makeTestApp reopens the same database, as a restart would
const databasesOf = new Map<string, string>();

/** A database of its own for a test server, cloned from the harness's migrated template. */
async function cloneDatabase(
  dataDir: string,
  template = process.env.TEST_PG_TEMPLATE,
): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.TEST_PG_URL!;
  const known = databasesOf.get(dataDir);
  if (known) return { url: known, drop: async () => {} };
  if (!admin) {
    admin = new pg.Client({ connectionString: server });
    await admin.connect();
  }
  const client = admin;
  const name = `${process.env.TEST_PG_PREFIX}${process.pid}_${++made}`;
  await client.query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`);
  const url = databaseUrl(server, name);
  databasesOf.set(dataDir, url);
  return {
    url,
    async drop() {
      databasesOf.delete(dataDir);
      // the pool's last sockets may still be closing: wait for them rather than kill them
      for (let attempt = 0; ; attempt++) {
        try {
          await client.query(`DROP DATABASE IF EXISTS "${name}"`);
          return;
        } catch (err) {
          if ((err as { code?: unknown }).code !== '55006' || attempt >= 100) throw err;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    },
  };
}

export interface TestDatabase extends Database {
  /** Another handle on the same database (another process's view). */
  open(): Database;
  /** The settings that name it, for a server or script in another process. */
  env: { DATA_DIR: string; DATABASE_URL?: string };
  /** Closes this handle and drops the database. */
  close(): Promise<void>;
}

/**
 * A database without a server on the run's engine, migrated unless asked for an empty one: a
 * PostgreSQL clone under `npm run test:pg`, a throwaway SQLite file otherwise.
 */
export async function makeTestDatabase(opts: { empty?: boolean } = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'worker-db-'));
  const clone = onPostgres
    ? await cloneDatabase(dataDir, opts.empty ? 'template0' : undefined)
    : null;
  const open = (): Database =>
    clone
      ? openDatabase({ url: clone.url, poolSize: 4 })
      : openDatabase({ file: join(dataDir, 'app.db') });
  const database = open();
  if (!clone && !opts.empty) await migrate(database);
  return {
    ...database,
    open,
    env: clone ? { DATA_DIR: dataDir, DATABASE_URL: clone.url } : { DATA_DIR: dataDir },
    async close() {
      await database.close();
      await clone?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'worker-server-'));
  const clone = onPostgres ? await cloneDatabase(dataDir) : null;
  const clock = {
    now: testStart,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const settings: Settings = {
    ...loadSettings({
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      // per-minute limits run on the real clock; tests that want them set them lower
      RATE_LIMIT_LOGIN_PER_MINUTE: '10000',
      RATE_LIMIT_UPLOAD_PER_MINUTE: '10000',
      ...(clone ? { DATABASE_URL: clone.url, DATABASE_WAIT_SECONDS: '0' } : {}),
      ...opts.env,
    }),
    now: () => clock.now,
  };
  if (opts.seed !== undefined) settings.seed = opts.seed;
  opts.tune?.(settings);
  // on PostgreSQL the server does not seed (npm run migrate does): the harness does it here
  if (clone && settings.seed) {
    const database = openDatabase({ url: clone.url, poolSize: 1 });
    try {
      await seed(database, settings);
    } finally {
      await database.close();
    }
  }
  const sender = createCaptureSender();
  const app = await buildApp({
    settings,
    smsSender: opts.senderFromSettings ? undefined : sender,
    verifier: opts.verifier,
    logger: opts.logger,
  });
  if (opts.routes) await opts.routes(app);
  await app.ready();
  return {
    app,
    sender,
    settings,
    clock,
    async close() {
      await app.close();
      if (!opts.dataDir) {
        await clone?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

interface Answer<T> {
  code: number;
  msg: string;
  data: T;
}

/** Sends a code to the number and logs in with it (registering on first login). */
export async function loginAs(
  app: FastifyInstance,
  sender: CaptureSender,
  mobile: string,
): Promise<TokenRecord & { expiresTime: number }> {
  const base = app.settings.apiBase;
  const sent = await app.inject({
    method: 'POST',
    url: `${base}/labor/auth/send-sms-code`,
    payload: { mobile, scene: 1 },
  });
  const sentBody = sent.json<Answer<unknown>>();
  if (sentBody.code !== 0) throw new Error(`send-sms-code: ${sentBody.code} ${sentBody.msg}`);
  const code = sender.last(mobile);
  if (!code) throw new Error(`no code captured for ${mobile}`);
  const res = await app.inject({
    method: 'POST',
    url: `${base}/labor/auth/sms-login`,
    payload: { mobile, code },
  });
  const body = res.json<Answer<TokenRecord & { expiresTime: number }>>();
  if (body.code !== 0) throw new Error(`sms-login: ${body.code} ${body.msg}`);
  return body.data;
}

/** Injects a call below the API base, with a bearer token when given, and parses the envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; query?: Record<string, string | number>; body?: unknown } = {},
): Promise<Answer<T>> {
  const res = await app.inject({
    method,
    url: `${app.settings.apiBase}${path}`,
    query: opts.query
      ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))
      : undefined,
    payload: method === 'POST' ? ((opts.body ?? {}) as object) : undefined,
    headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
  });
  return res.json<Answer<T>>();
}

/** Uploads a picture as the app does and answers the envelope. */
export async function uploadPicture(
  app: FastifyInstance,
  token: string,
  body: Buffer,
  filename = 'a.png',
): Promise<Answer<string | undefined>> {
  const boundary = 'b0undaryX';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\nOTHER\r\n`,
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: `${app.settings.apiBase}/infra/file/upload`,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
  });
  return res.json<Answer<string | undefined>>();
}

/** The code last sent to a number by a test server's capture sender. */
function capturedCode(app: FastifyInstance, mobile: string): string {
  const sender = app.smsSender as Partial<CaptureSender>;
  if (typeof sender.last !== 'function') throw new Error('the test server does not capture SMS');
  const code = sender.last(mobile);
  if (!code) throw new Error(`no code captured for ${mobile}`);
  return code;
}

/** A console call: the row's query for a GET, its body for a POST, and the envelope parsed. */
export async function consoleCall<R>(
  app: FastifyInstance,
  row: R,
  token: string | null,
  // the row alone names the types: inferring it from the parameters too is too deep to work out
  params?: NoInfer<ConsoleParamsOf<R>>,
): Promise<Answer<ConsoleDataOf<R>>>;
export async function consoleCall(
  app: FastifyInstance,
  row: ConsoleOperation,
  token: string | null,
  params?: object,
): Promise<Answer<unknown>> {
  const sent = (params ?? {}) as Record<string, unknown>;
  const query =
    row.method === 'GET'
      ? Object.fromEntries(
          Object.entries(sent)
            .filter(([, v]) => v !== undefined)
            .map(([k, v]) => [k, String(v)]),
        )
      : undefined;
  const res = await app.inject({
    method: row.method,
    url: `${consoleApiBase}${row.path}`,
    query,
    payload: row.method === 'POST' ? sent : undefined,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json<Answer<unknown>>();
}

export interface ConsoleSession extends TokenRecord {
  memberId: number;
  /** The company of a session signed in as an employer. */
  tenantId: number | null;
}

/**
 * Signs in to the console through its SMS-code operations, giving the number the role first when
 * asked (an employer of `companyId`, or of a company made for it).
 */
export async function consoleSession(
  app: FastifyInstance,
  mobile: string,
  role?: ConsoleRole,
  companyId?: number,
): Promise<ConsoleSession> {
  const roles = createRoles(app.sql, app.settings, app.tokens);
  let tenantId: number | null = null;
  if (role === 'manager') await roles.grantManager(mobile);
  if (role === 'employer') {
    tenantId = companyId ?? (await roles.addCompany(`测试公司${mobile}`, mobile)).id;
    await roles.grantEmployer(mobile, tenantId);
  }
  const sent = await consoleCall(app, consoleOperations.consoleSendSmsCode, null, { mobile });
  if (sent.code !== 0) throw new Error(`console send-sms-code: ${sent.code} ${sent.msg}`);
  const code = capturedCode(app, mobile);
  const res = await consoleCall(app, consoleOperations.consoleSmsLogin, null, { mobile, code });
  if (res.code !== 0) throw new Error(`console sms-login: ${res.code} ${res.msg}`);
  return {
    accessToken: res.data.accessToken,
    refreshToken: res.data.refreshToken,
    userId: res.data.userId,
    memberId: res.data.userId,
    tenantId,
  };
}
