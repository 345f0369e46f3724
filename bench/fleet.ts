// What the scale and failover checks share: server processes started as in production, the
// product's haproxy in front of them, a worker's client, and the clean-up of all of it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import http from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { apiBasePath, healthPaths, operations, type TokenRecord } from '@contract';
import { freePort } from '../server/src/freePort';

export const root = new URL('..', import.meta.url).pathname;

/** Run last to first once the check ends, also when it fails. */
export const cleanups: (() => Promise<void> | void)[] = [];

/** `npm run migrate` once, before any process starts (a server on PostgreSQL waits for it). */
export function migrate(env: Record<string, string>): void {
  const migrated = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/migrate.ts')],
    {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development', ...env },
      stdio: 'inherit',
    },
  );
  if (migrated.status !== 0) throw new Error('npm run migrate failed');
}

/** Runs a check, sets the exit code on a throw, and always cleans up what it started. */
export async function runCheck(name: string, main: () => Promise<boolean>): Promise<void> {
  const cleanUp = async () => {
    // each once, also when a signal comes while the check cleans up after itself
    for (let clean = cleanups.pop(); clean; clean = cleanups.pop()) {
      try {
        await clean();
      } catch {
        // already gone
      }
    }
  };
  // daemons run in process groups of their own: an interrupt does not reach them
  const interrupted = (signal: NodeJS.Signals) => {
    console.error(`${name} interrupted (${signal}): stopping what it started`);
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    if (!(await main())) process.exitCode = 1;
  } catch (err) {
    console.error(`${name} stopped: ${(err as Error).stack ?? err}`);
    process.exitCode = 1;
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

export const has = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function waitFor(file: string, what: string, ms = 120_000): Promise<string> {
  const until = Date.now() + ms;
  while (!existsSync(file)) {
    if (Date.now() > until) throw new Error(`${what} did not start in ${ms / 1000} s`);
    await sleep(100);
  }
  return readFileSync(file, 'utf8').trim();
}

/**
 * A PostgreSQL for the run: a fresh database on SCALE_DATABASE_URL's server, or a cluster of its
 * own (then `postmaster` is its process, whose children are the sessions).
 */
export async function startPostgres(prefix: string): Promise<{ url: string; postmaster?: number }> {
  let admin = process.env.SCALE_DATABASE_URL;
  let postmaster: number | undefined;
  if (!admin) {
    const binDir = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin'].find((d) =>
      existsSync(join(d, 'initdb')),
    );
    if (!binDir) throw new Error('no PostgreSQL: install postgresql or set SCALE_DATABASE_URL');
    const dir = mkdtempSync(join(tmpdir(), `${prefix}-pg-`));
    const port = await freePort();
    // initdb refuses to run as root
    const asRoot = process.getuid?.() === 0;
    if (asRoot) spawnSync('chown', ['postgres', dir]);
    const run = (bin: string, args: string[]) => {
      const r = asRoot
        ? spawnSync('runuser', ['-u', 'postgres', '--', join(binDir, bin), ...args], {
            stdio: 'inherit',
          })
        : spawnSync(join(binDir, bin), args, { stdio: 'inherit' });
      if (r.status !== 0) throw new Error(`${bin} failed`);
    };
    run('initdb', ['-D', dir, '-U', 'postgres', '-A', 'trust', '--no-sync']);
    run('pg_ctl', [
      '-D',
      dir,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
    cleanups.push(() => {
      run('pg_ctl', ['-D', dir, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    });
    postmaster = Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    admin = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }
  const name = `${prefix}_${process.pid}_${Date.now()}`;
  const client = new pg.Client(admin);
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  cleanups.push(async () => {
    const c = new pg.Client(admin);
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), postmaster };
}

export interface Server {
  child: ChildProcess;
  port: number;
  /** The codes the development SMS sender printed, by number. */
  codes: Map<string, string>;
}

export const codes = new Map<string, string>();

export async function startServer(
  i: number,
  env: Record<string, string>,
  fixedPort = 0,
  /** A file for the process's log; else it shares this terminal. */
  log?: string,
  /** Node's own flags for the process (a CPU profile). */
  nodeArgs: string[] = [],
): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), `scale-srv${i}-`));
  const ready = join(dir, 'ready');
  const logFd = log ? openSync(log, 'a') : undefined;
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(fixedPort),
        DATA_DIR: env.DATA_DIR ?? dir,
        DIST_DIR: join(dir, 'no-dist'),
        READY_FILE: ready,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', logFd ?? 'inherit'],
    },
  );
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      const m = /^\[sms\] (\d{11}) .*?(\d{6})/.exec(line);
      if (m) codes.set(m[1], m[2]);
      else if (logFd !== undefined) writeSync(logFd, `${line}\n`);
      else if (process.env.BENCH_DEBUG) console.log(`server ${i}: ${line.slice(0, 400)}`);
    }
  });
  cleanups.push(() => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  const port = Number(await waitFor(ready, `server ${i}`));
  return { child, port, codes };
}

/** What haproxy logged of the requests that did not go plainly. */
export interface LbLog {
  /** Requests whose connection a server refused, sent on to another. */
  redispatched: number;
  /** Lines of any other kind (a lost request on a kept-alive connection is not logged). */
  other: string[];
}

export interface LbOptions {
  /** A new connection to a process for every request, as before kept-alive ones were safe. */
  serverClose?: boolean;
  /** A certificate chain followed by its key (PEM file): TLS, HTTP/2 or 1.1 by ALPN. */
  pem?: string;
  /** haproxy's threads (4): one a core spent more CPU on each request, and fewer is plenty */
  threads?: number;
}

/**
 * The product's haproxy: `docs/deploy.md` shows the same settings. Kept-alive connections on both
 * sides; TLS and HTTP/2 to clients when given a certificate.
 */
export function haproxyConfig(
  port: number,
  backends: number[],
  opts: LbOptions & { stats?: string } = {},
): string {
  // half of the idle connections to a process are closed every pool-purge-delay
  const servers = backends.map(
    (p, i) => `  server s${i + 1} 127.0.0.1:${p}${opts.serverClose ? '' : ' pool-purge-delay 5s'}`,
  );
  return [
    'global',
    '  maxconn 4000',
    `  nbthread ${opts.threads ?? 4}`,
    ...(opts.stats ? [`  stats socket ${opts.stats}`] : []),
    '  ssl-default-bind-options ssl-min-ver TLSv1.2',
    // a line for each request that did not go plainly: the checks read them
    '  log stderr format raw local0',
    'defaults',
    '  mode http',
    '  log global',
    '  option httplog',
    '  option dontlog-normal',
    '  timeout connect 1s',
    '  timeout client 30s',
    '  timeout server 30s',
    // a connection the killed process refused goes to another; a sent request is never resent
    '  retries 2',
    // each retry to another process, at once (a retry on the same one waits a second first)
    '  option redispatch 1',
    '  retry-on conn-failure',
    ...(opts.serverClose
      ? ['  option http-server-close']
      : [
          // a client connection's first request goes on a connection of its own, later ones may
          // take an idle one: should that one have just closed, haproxy closes the client's
          // connection unanswered and the client may send again (it never resends a request
          // itself). A process closes its idle connections only when it stops (after haproxy
          // has seen it leave by /ready) or after KEEP_ALIVE_SECONDS, far longer than haproxy
          // keeps an idle one it does not need
          '  http-reuse safe',
        ]),
    'frontend web',
    opts.pem
      ? `  bind 127.0.0.1:${port} ssl crt ${opts.pem} alpn h2,http/1.1`
      : `  bind 127.0.0.1:${port}`,
    '  option forwardfor',
    ...(opts.pem
      ? [
          '  http-response set-header Strict-Transport-Security "max-age=31536000; includeSubDomains"',
        ]
      : []),
    // the processes that reach their database; when none does (a failover), every process that
    // runs: it holds the request until the new primary answers, haproxy would answer 503 at once
    '  use_backend app if { nbsrv(app) gt 0 }',
    '  default_backend app_running',
    '  http-response set-header x-served-by %s',
    'backend app',
    '  balance roundrobin',
    // the readiness check: 503 while a process's database or Redis cannot serve it, or it stops
    `  option httpchk GET ${healthPaths.ready}`,
    // a refused connection marks the process down at once, the checks bring it back
    '  default-server check inter 300 fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down',
    ...servers,
    'backend app_running',
    '  balance roundrobin',
    `  option httpchk GET ${healthPaths.live}`,
    '  default-server check inter 300 fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down',
    ...servers,
    '',
  ].join('\n');
}

/** A self-signed certificate for 127.0.0.1 and localhost, made for the run: chain + key, PEM. */
export function selfSignedPem(): { pem: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'fleet-tls-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr.toString()}`);
  const pem = join(dir, 'site.pem');
  writeFileSync(pem, readFileSync(cert, 'utf8') + readFileSync(key, 'utf8'));
  return { pem, cert: readFileSync(cert, 'utf8') };
}

export function startHaproxy(
  port: number,
  backends: number[],
  opts: LbOptions = {},
): {
  child: ChildProcess;
  log: LbLog;
  stat(server: string): Promise<Record<string, number>>;
  row(server: string, backend?: string): Promise<Record<string, string>>;
} {
  const dir = mkdtempSync(join(tmpdir(), 'scale-lb-'));
  const cfg = join(dir, 'haproxy.cfg');
  writeFileSync(cfg, haproxyConfig(port, backends, { ...opts, stats: join(dir, 'stats') }));
  const child = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] });
  const log: LbLog = { redispatched: 0, other: [] };
  let buffered = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      if (process.env.SCALE_LB_LOG) console.error(line);
      // client:port [date] frontend backend/server timers status bytes - - flags conns retries …
      const f = line.split(' ');
      // haproxy's notices (a server down, up) come twice: once with a [WARNING] prefix
      if (!/^\d/.test(line) || f.length < 12) {
        if (line.trim() && !line.startsWith('[')) log.other.push(line);
        continue;
      }
      // actconn/feconn/beconn/srv_conn/retries: a + before the retries is a redispatch
      if (f[10].split('/')[4]?.startsWith('+')) log.redispatched++;
      else if (f[9] !== '----') log.other.push(line);
    }
  });
  cleanups.push(() => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  /** haproxy's figures for a server of `backend` now: status, scur (requests in hand), reuse, … */
  const row = (server: string, backend = 'app') =>
    new Promise<Record<string, string>>((resolve, reject) => {
      let csv = '';
      const socket = connect(join(dir, 'stats'), () => socket.end('show stat\n'));
      socket.on('data', (c: Buffer) => (csv += c.toString()));
      socket.on('error', reject);
      socket.on('end', () => {
        const [head, ...rows] = csv.split('\n');
        const names = head.replace(/^# /, '').split(',');
        const found = rows.find((l) => l.startsWith(`${backend},${server},`))?.split(',') ?? [];
        resolve(Object.fromEntries(names.map((n, i) => [n, found[i] ?? ''])));
      });
    });
  /** The same, the counters as numbers: scur, eresp, srv_abrt, … */
  const stat = async (server: string) =>
    Object.fromEntries(
      Object.entries(await row(server)).map(([k, v]) => [k, v === '' ? NaN : Number(v)]),
    );
  return { child, log, stat, row };
}

export interface Answer<T = unknown> {
  status: number;
  code: number;
  data: T;
  msg?: string;
  /** The process behind haproxy that answered. */
  server?: string;
}

/** One worker on a phone: its own loopback address and one kept-alive connection. */
export class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  token = '';
  constructor(
    readonly port: number,
    readonly address: string,
    readonly timeoutMs = 15_000,
  ) {}

  call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: `${apiBasePath}${path}`,
          localAddress: this.address,
          agent: this.agent,
          headers: {
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
          },
          timeout: this.timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            try {
              const env = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: T };
              resolve({
                status: res.statusCode ?? 0,
                code: env.code,
                data: env.data,
                msg: (env as { msg?: string }).msg,
                server: res.headers['x-served-by'] as string | undefined,
              });
            } catch {
              resolve({ status: res.statusCode ?? 0, code: -1, data: undefined as T });
            }
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

export async function login(c: Client, mobile: string): Promise<TokenRecord | null> {
  codes.delete(mobile);
  const sent = await c.call('POST', operations.getCodeCaptcha.path, { mobile, scene: 1 });
  if (process.env.BENCH_DEBUG && sent.code !== 0) console.log('send', mobile, sent);
  if (sent.code !== 0) return null;
  for (let i = 0; i < 50 && !codes.has(mobile); i++) await sleep(20);
  const code = codes.get(mobile);
  if (!code) return null;
  const res = await c.call<TokenRecord>('POST', operations.loginApi.path, { mobile, code });
  if (process.env.BENCH_DEBUG && res.code !== 0) console.log('login', mobile, res);
  return res.code === 0 ? res.data : null;
}
